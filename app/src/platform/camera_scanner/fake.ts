/*
 * Stands in for a real camera by keeping the callback passed to start, which show then calls
 * synchronously; before start or after stop, shown codes go nowhere.
 */
import type { CameraInfo, CameraScanner, DetectedCode } from './index';

/** A camera that shows codes on request: `show('123')` reports one frame. */
export class FakeCameraScanner implements CameraScanner {
  running = false;
  startError: Error | null = null;
  info: CameraInfo = { hasTorch: true, torchOn: false, cameraCount: 2 };
  switches = 0;
  private onCodes: ((codes: DetectedCode[]) => void) | null = null;

  async start(_video: HTMLVideoElement, onCodes: (codes: DetectedCode[]) => void): Promise<CameraInfo> {
    // Thrown before any state changes, so a failed start leaves running and the callback as they
    // were.
    if (this.startError) throw this.startError;
    this.running = true;
    this.onCodes = onCodes;
    // A copy, so a later torch toggle does not alter the caller's result.
    return { ...this.info };
  }

  stop(): void {
    this.running = false;
    this.onCodes = null;
  }

  async toggleTorch(): Promise<boolean> {
    this.info.torchOn = !this.info.torchOn;
    return this.info.torchOn;
  }

  async switchCamera(): Promise<CameraInfo> {
    this.switches++;
    return { ...this.info };
  }

  show(...codes: string[]): void {
    this.onCodes?.(codes.map((rawValue) => ({ rawValue, format: 'ean_13' })));
  }
}
