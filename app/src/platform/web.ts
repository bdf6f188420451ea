import type { Platform } from './index';
import { WebClipboard } from './clipboard/web';
import { WebClock } from './clock/web';
import { WebConnectivity } from './connectivity/web';
import { WebDigest } from './digest/web';
import { WebFileShare } from './file_share/web';
import { WebHttp } from './http/web';
import { WebIds } from './ids/web';
import { openWebPreferences } from './preferences/web';
import { createWebPrintServices, type WebPrinting } from './printing/web';
import { webScanningServices } from './camera_scanner/scanning_web';
import { WebSqliteOpener } from './sqlite/web';

const HOST_KEY = 'pellu.host_label';

/**
 * A readable label that stays the same for this installation: the browser's platform and a short
 * random tag, since a web page cannot read the device's network name.
 */
function webHostName(): string {
  try {
    const stored = localStorage.getItem(HOST_KEY);
    if (stored) return stored;
    const label = `${platformName()}-${crypto.randomUUID().slice(0, 6)}`;
    localStorage.setItem(HOST_KEY, label);
    return label;
  } catch {
    return platformName();
  }
}

function platformName(): string {
  const ua = navigator.userAgent;
  const model = /Android [\d.]+; ([^;)]+)/.exec(ua)?.[1]?.trim();
  if (model && model !== 'K') return model.replace(/\s+Build\/.*$/, '');
  if (/Android/.test(ua)) return 'Android';
  if (/iPhone|iPad/.test(ua)) return 'iOS';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'Mac';
  if (/Linux/.test(ua)) return 'Linux';
  return 'Browser';
}

/** The browser's services; printing keeps its virtual printer in view for the page that shows it. */
export interface WebPlatform extends Platform {
  printing: WebPrinting;
}

export function createWebPlatform(): WebPlatform {
  return {
    openPreferences: openWebPreferences,
    sqlite: new WebSqliteOpener(),
    http: new WebHttp(),
    connectivity: new WebConnectivity(),
    ids: new WebIds(),
    digest: new WebDigest(),
    clock: new WebClock(),
    printing: createWebPrintServices(),
    hostName: webHostName,
    clipboard: new WebClipboard(),
    files: new WebFileShare(),
    ...webScanningServices(),
  };
}
