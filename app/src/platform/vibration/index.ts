export type VibrationStrength = 'medium' | 'heavy';

/** A short haptic pulse; silently nothing where the device cannot vibrate. */
export interface Vibration {
  vibrate(strength: VibrationStrength): void;
}
