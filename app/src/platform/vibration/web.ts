import type { Vibration, VibrationStrength } from './index';

// Browsers cannot set the strength, so heavy is a longer double pulse.
const PATTERNS: Record<VibrationStrength, number | number[]> = { medium: 40, heavy: [90, 60, 90] };

export class WebVibration implements Vibration {
  vibrate(strength: VibrationStrength): void {
    if (typeof navigator.vibrate === 'function') navigator.vibrate(PATTERNS[strength]);
  }
}
