import type { FileShare, OutFile, ShareOutcome } from './index';

// The download link must outlive the click; a minute is enough for the browser to start it.
const REVOKE_AFTER_MS = 60_000;

const asFile = (f: OutFile): File => new File([f.bytes as BlobPart], f.name, { type: f.mime });

export class WebFileShare implements FileShare {
  canShareFiles(): boolean {
    if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function') return false;
    try {
      return navigator.canShare({ files: [new File(['x'], 'x.txt', { type: 'text/plain' })] });
    } catch {
      return false;
    }
  }

  async share(file: OutFile, title: string): Promise<ShareOutcome> {
    const shared = asFile(file);
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared], title });
        return 'shared';
      } catch (err) {
        if ((err as Error)?.name === 'AbortError') return 'cancelled';
        // A refused share (no app takes the type, no user gesture left) still gets the file out.
      }
    }
    await this.download(file);
    return 'downloaded';
  }

  async download(file: OutFile): Promise<void> {
    const url = URL.createObjectURL(asFile(file));
    const link = document.createElement('a');
    link.href = url;
    link.download = file.name;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}
