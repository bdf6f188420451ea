/** A file the app made, to hand to the user. */
export interface OutFile {
  name: string;
  mime: string;
  bytes: Uint8Array;
}

/** How a file reached the user: the share sheet took it, it was downloaded, or the user closed the sheet. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Files out of the app: the system share sheet where the device shares files, a download otherwise. */
export interface FileShare {
  /** Whether the share sheet can take files here (phones); otherwise share falls back to a download. */
  canShareFiles(): boolean;
  /** Offers the file to the share sheet (chat apps, email, drive) or downloads it. */
  share(file: OutFile, title: string): Promise<ShareOutcome>;
  /** Saves the file to the device's downloads. */
  download(file: OutFile): Promise<void>;
}
