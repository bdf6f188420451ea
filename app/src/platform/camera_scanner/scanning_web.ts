import type { Platform } from '../index';
import { WebBeepChannel } from '../beep/web';
import { WebCameraScanner } from './web';
import { WebVibration } from '../vibration/web';

/** The browser's camera scanner, vibration and "pos/beep" sounds, for the platform object. */
export function webScanningServices(): Required<Pick<Platform, 'cameraScanner' | 'vibration' | 'beepChannel'>> {
  return {
    cameraScanner: () => new WebCameraScanner(),
    vibration: new WebVibration(),
    beepChannel: new WebBeepChannel(),
  };
}
