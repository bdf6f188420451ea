import type { AppShell } from './app_shell';
import type { BeepChannel } from './beep';
import type { CameraScanner } from './camera_scanner';
import type { Clipboard } from './clipboard';
import type { Clock } from './clock';
import type { Connectivity } from './connectivity';
import type { Digest } from './digest';
import type { FileShare } from './file_share';
import type { Http } from './http';
import type { Isolated } from './isolated';
import type { Ids } from './ids';
import type { Preferences } from './preferences';
import type { Printing } from './printing';
import type { SqlOpener } from './sqlite';
import type { Vibration } from './vibration';

/** The services core code gets from the composition root. Later services are added here. */
export interface Platform {
  openPreferences(): Promise<Preferences>;
  sqlite: SqlOpener;
  http: Http;
  connectivity: Connectivity;
  ids: Ids;
  digest: Digest;
  clock: Clock;
  printing: Printing;
  /** A stable readable label of this device. */
  hostName(): string;
  /** A new camera barcode scanner for one open scanner screen; absent where there is no camera support. */
  cameraScanner?: () => CameraScanner;
  vibration?: Vibration;
  /** The "pos/beep" sound channel. */
  beepChannel?: BeepChannel;
  clipboard?: Clipboard;
  /** Files out of the app: share sheet or download. */
  files?: FileShare;
  /** Jobs on files from outside the app, each in a worker of its own; absent in-process (tests read them inline). */
  isolated?: Isolated;
  /** The app's own files kept on the device (offline start, new versions); absent in tests and benchmarks. */
  appShell?: AppShell;
}
