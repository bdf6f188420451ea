import type { BeepChannel } from '../../platform/beep';
import type { Vibration } from '../../platform/vibration';

/** What scanBeep plays through; the `Platform` itself fits. */
export interface ScanBeepServices {
  vibration?: Vibration;
  beepChannel?: BeepChannel;
}

/** Feedback of a scan: a medium vibration and the "ok" sound, or a heavy one and the "error" sound. Never fails. */
export async function scanBeep(ok: boolean, services: ScanBeepServices | null): Promise<void> {
  try {
    services?.vibration?.vibrate(ok ? 'medium' : 'heavy');
  } catch {
    // a device without vibration still beeps
  }
  try {
    await services?.beepChannel?.invoke(ok ? 'ok' : 'error');
  } catch {
    // without sound, scanning goes on silently
  }
}
