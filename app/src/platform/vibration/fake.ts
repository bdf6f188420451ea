/*
 * Records the requested pulses in call order, or throws before recording while its failure flag is
 * set.
 */
import type { Vibration, VibrationStrength } from './index';

export class FakeVibration implements Vibration {
  calls: VibrationStrength[] = [];
  failing = false;
  vibrate(strength: VibrationStrength): void {
    if (this.failing) throw new Error('vibration unavailable');
    this.calls.push(strength);
  }
}
