/*
 * Records files in memory instead of delivering them; a test sets sharesFiles to choose whether
 * share reports 'shared' or 'downloaded'.
 */
import type { FileShare, OutFile, ShareOutcome } from './index';

export class FakeFileShare implements FileShare {
  /** Every file handed out, with how. */
  files: { file: OutFile; how: ShareOutcome; title?: string }[] = [];
  sharesFiles = false;

  canShareFiles(): boolean {
    return this.sharesFiles;
  }

  async share(file: OutFile, title: string): Promise<ShareOutcome> {
    const how: ShareOutcome = this.sharesFiles ? 'shared' : 'downloaded';
    this.files.push({ file, how, title });
    return how;
  }

  async download(file: OutFile): Promise<void> {
    // No title is kept here, which distinguishes a direct download from a share that fell back.
    this.files.push({ file, how: 'downloaded' });
  }
}
