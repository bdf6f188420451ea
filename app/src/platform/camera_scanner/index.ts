/** One code found in a camera frame. */
export interface DetectedCode {
  rawValue: string;
  format: string;
}

export type CameraFailure = 'no_camera' | 'permission_denied' | 'in_use' | 'unsupported' | 'no_decoder';

export class CameraScannerError extends Error {
  constructor(
    readonly failure: CameraFailure,
    message: string = failure,
  ) {
    super(message);
    this.name = 'CameraScannerError';
  }
}

export interface CameraInfo {
  hasTorch: boolean;
  torchOn: boolean;
  cameraCount: number;
}

/**
 * The camera barcode scanner of one open scanner screen: shows the camera in the given video
 * element and reports the codes of each decoded frame, again and again while a code stays in view.
 */
export interface CameraScanner {
  /** Fails with CameraScannerError. */
  start(video: HTMLVideoElement, onCodes: (codes: DetectedCode[]) => void): Promise<CameraInfo>;
  /** Releases the camera; safe to call at any time, also while start is still running. */
  stop(): void;
  /** Returns the new torch state. */
  toggleTorch(): Promise<boolean>;
  /** Moves on to the next camera of the device. */
  switchCamera(): Promise<CameraInfo>;
}
