import type { Clipboard } from './index';

/**
 * The async clipboard where the page may use it; otherwise (a shop's own server reached over plain
 * HTTP is not a secure context) the older copy command on a hidden text area.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    if (window.isSecureContext && navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text);
        return;
      } catch (err) {
        if (!copyWithCommand(text)) throw err;
        return;
      }
    }
    if (!copyWithCommand(text)) throw new Error('The clipboard is not available');
  }
}

function copyWithCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  area.style.insetInlineStart = '-9999px';
  document.body.appendChild(area);
  const focused = document.activeElement as HTMLElement | null;
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
}
