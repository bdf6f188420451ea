import type { Platform } from './index';
import { WebBeepChannel } from './beep_web';
import { WebCameraScanner } from './camera_scanner_web';
import { WebVibration } from './vibration_web';

/** The browser's camera scanner, vibration and "pos/beep" sounds, for the platform object. */
export function webScanningServices(): Required<Pick<Platform, 'cameraScanner' | 'vibration' | 'beepChannel'>> {
  return {
    cameraScanner: () => new WebCameraScanner(),
    vibration: new WebVibration(),
    beepChannel: new WebBeepChannel(),
  };
}
