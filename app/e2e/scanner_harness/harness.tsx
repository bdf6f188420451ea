/*
 * Mounts the scanner screen inside the app's frame and page stack, with a session that holds only
 * a clock and the scanning services. Tests start scans through `window.scanner`; each code read in
 * continuous mode passes through `onCode`, which records it and decides which card is shown.
 */
import '../../src/fonts.css';
// A bare page around the scanner screen, for its end-to-end checks before and beside the screens that open it.
import { createRoot } from 'react-dom/client';
import { I18n } from '../../src/core/i18n';
import type { Platform } from '../../src/platform';
import { prepareBarcodeDecoder } from '../../src/platform/camera_scanner/web';
import { WebClock } from '../../src/platform/clock/web';
import { webScanningServices } from '../../src/platform/camera_scanner/scanning_web';
import { scanContinuous, scanSingle, type ScanFeedback } from '../../src/features/common/scanner_screen';
import { AppFrame, asLang } from '../../src/features/shell/app_frame';
import { PageStack } from '../../src/ui/navigator';
import { SharedProvider, type SharedObjects } from '../../src/ui/shared';

const platform = { clock: new WebClock(), ...webScanningServices() } as unknown as Platform;
// The scanner screen needs only the platform of the session.
const shared = { session: { platform } } as unknown as SharedObjects;

const PRODUCTS: Record<string, string> = { '5901234123457': 'Green Tea 200g' };
const log: string[] = [];
/**
 * Lasts as long as the page, so reopening continuous mode goes on counting from here.
 */
let items = 0;

/**
 * Logs before the lookup, so unknown codes are recorded too. The second known scan gives "2 ×
 * 250.00" and a cart of PKR 500.00.
 */
async function onCode(code: string): Promise<ScanFeedback> {
  log.push(code);
  const name = PRODUCTS[code];
  if (!name) return { ok: false, title: 'Product not found', detail: code };
  items++;
  return { ok: true, title: name, detail: `${items} × 250.00`, cartSummary: `Cart: ${items} items  •  PKR ${(items * 250).toFixed(2)}` };
}

const api = {
  log,
  single: null as string | null | undefined,
  prepare: prepareBarcodeDecoder,
  openSingle(): void {
    // Clears the previous result at once, so a reader can tell a running scan from a finished one.
    api.single = undefined;
    void scanSingle().then((code) => {
      api.single = code;
    });
  },
  openContinuous(): void {
    void scanContinuous(onCode);
  },
};
// Set before rendering, because tests take the visible `#ready` as the sign that it exists.
(window as unknown as { scanner: typeof api }).scanner = api;

const lang = asLang(new URLSearchParams(location.search).get('lang') ?? 'en');
I18n.setLang(lang);
createRoot(document.getElementById('root')!).render(
  <SharedProvider objects={shared}>
    <AppFrame lang={lang} themeChoice="light">
      <PageStack first={<p id="ready">ready</p>} />
    </AppFrame>
  </SharedProvider>,
);
