// A bare page with the labels screen over a real in-page store and the browser's printing services,
// for the end-to-end checks of receipts, labels, the virtual printer and the print dialog.
import '../../src/fonts.css';
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { I18n } from '../../src/core/i18n';
import { Session } from '../../src/core/session';
import { AppObjects } from '../../src/shared_objects';
import { printReceipt } from '../../src/core/printing/thermal';
import { WebClock } from '../../src/platform/clock/web';
import { createFakePlatform } from '../../src/platform/fake';
import { createWebPrintServices } from '../../src/platform/printing/web';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import type { PrintRoute } from '../../src/platform/system_print/web';
import { LabelsScreen } from '../../src/features/products/labels_screen';
import { LocaleContext } from '../../src/ui/locale';
import { PageStack, SharedProvider, ToastHost } from '../../src/ui';
import { watchVirtualPrinter } from '../../src/features/shell/virtual_printout';
import { storeSignIn } from '../helpers/signed_in';

const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);
/**
 * A missing lang, or one other than ur, gives English.
 */
const urdu = params.get('lang') === 'ur';

/**
 * The order matters: preferences are stored before the session loads, the session is loaded before
 * its db is used, and the hooks are on window before "ready" is written.
 */
async function start(): Promise<void> {
  // The route is cast without a check, and becomes images when the query names none.
  const services = createWebPrintServices({ printRoute: (params.get('route') as PrintRoute | null) ?? 'images' });
  // The label pause runs on real time, as on a device.
  const platform = { ...createFakePlatform(new NodeSqliteOpener()), clock: new WebClock(), printing: services };
  await storeSignIn(platform.prefs, { id: 3, name: 'Test', shop_name: urdu ? 'پیلو جنرل اسٹور' : 'Pellu Mart', phone: '0300 1234567' }, urdu);
  // pref_bt_mac=virtual is stored as bt_mac with the value virtual. paper_mm is stored as a
  // number; parameters without the prefix, such as lang, are passed over.
  for (const [k, v] of params) {
    if (k === 'pref_paper_mm') await platform.prefs.setInt('paper_mm', Number(v));
    else if (k.startsWith('pref_')) await platform.prefs.setString(k.slice(5), v);
  }
  const session = new Session(platform);
  await session.load();
  I18n.setLang(urdu ? 'ur' : 'en');
  const shared = new AppObjects(session);
  watchVirtualPrinter(services.virtual);

  const db = session.db!;
  // Name, barcode, sale price and stock. The specs lean on these rows: a stock of 7.5, a product
  // with no barcode, and a 27-letter code too long for the starting label size.
  const products: [string, string, number, number][] = urdu
    ? [
        ['دودھ پیک', '5901234123457', 285, 7.5],
        ['چینی ایک کلو', '8964000100007', 160, 0],
        ['کھلی دال', '', 300, 4],
        ['تحفے کا ڈبہ', 'ABCDEFGHIJKLMNOPQRSTUVWXYZA', 900, 0],
      ]
    : [
        ['Lux Soap 100g', '5901234123457', 120, 7.5],
        ['Tea 500g', '8964000100007', 550, 0],
        ['Loose sugar', '', 160, 4],
        ['Gift box', 'ABCDEFGHIJKLMNOPQRSTUVWXYZA', 900, 0],
      ];
  for (const [name, barcode, price, qty] of products) {
    // The cost is set to 80% of the price, so 120 gives 96.
    await db.saveProduct(
      { name, barcode, sale_price: price, purchase_price: price * 0.8, category: 'Grocery', unit: 'pcs', min_stock: 0, active: 1, deleted: 0 },
      true,
      qty,
    );
  }

  document.documentElement.dir = urdu ? 'rtl' : 'ltr';
  // Passing stylisPlugins replaces Emotion's default prefixer, so it is listed here again. For
  // Urdu the second plugin mirrors left and right in the styles.
  const cache = createCache({ key: urdu ? 'rtl' : 'ltr', stylisPlugins: urdu ? [prefixer, rtlPlugin] : [prefixer] });
  createRoot(document.getElementById('root')!).render(
    <SharedProvider objects={shared}>
      <CacheProvider value={cache}>
        <ThemeProvider theme={createTheme({ direction: urdu ? 'rtl' : 'ltr', colorSchemes: { light: true } })}>
          <LocaleContext.Provider value={urdu ? 'ur' : 'en'}>
            <CssBaseline />
            <PageStack first={<LabelsScreen />} />
            <ToastHost />
          </LocaleContext.Provider>
        </ThemeProvider>
      </CacheProvider>
    </SharedProvider>,
  );

  Object.assign(window, {
    printTestReceipt: async (sale: Record<string, unknown>, items: Record<string, unknown>[], customer?: string) =>
      printReceipt(session, sale, items, { customer }),
    setPrinter: (choice: Parameters<Session['setPrinter']>[0]) => session.setPrinter(choice),
    // Copies just plain fields, because the result has to be serialised on its way to the spec.
    virtualPages: () => services.virtual.pages.map((p) => ({ language: p.language, width: p.width, height: p.height })),
  });
  // render() returns before React has drawn, so "ready" stands for data and hooks in place; the
  // specs still wait for the elements they use.
  out.textContent = 'ready';
}

start().catch((err) => {
  // Puts the error where the specs wait for "ready", so a failed start explains itself.
  out.textContent = `failed: ${String(err)}`;
});
