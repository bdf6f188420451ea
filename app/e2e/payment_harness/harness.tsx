// A bare page that opens the payment dialog over a real in-page store, for its end-to-end checks.
import { createRoot } from 'react-dom/client';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { prefixer } from 'stylis';
import rtlPlugin from 'stylis-plugin-rtl';
import { Session } from '../../src/core/session';
import { AppObjects } from '../../src/shared_objects';
import { createFakePlatform } from '../../src/platform/fake';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import { showPaymentDialog, type _PaymentResult } from '../../src/features/sell/payment_dialog';
import { PageStack, SharedProvider, ToastHost } from '../../src/ui';
import { storeSignIn } from '../helpers/signed_in';

const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);
const urdu = params.get('lang') === 'ur';

/**
 * Prepares everything before announcing readiness: the sign-in and settings go into the
 * preferences first, then the session loads and its database is used to save the customers.
 */
async function start(): Promise<void> {
  const platform = createFakePlatform(new NodeSqliteOpener());
  await storeSignIn(platform.prefs, { id: 3, name: 'Test', shop_name: 'Test Shop' }, urdu);
  if (params.get('auto_print') === '1') await platform.prefs.setBool('auto_print', true);
  const session = new Session(platform);
  await session.load();
  const shared = new AppObjects(session);
  const db = session.db!;
  // customers=Name or Name:phone, comma-separated
  for (const spec of (params.get('customers') ?? '').split(',').filter(Boolean)) {
    // "Hina" alone gets an empty phone. With no customers parameter, splitting the empty string
    // gives one empty item, which the filter above removes.
    const [name, phone = ''] = spec.split(':');
    await db.saveCustomer({ name, phone, address: '', deleted: 0 });
  }

  document.documentElement.dir = urdu ? 'rtl' : 'ltr';
  // Passing stylisPlugins replaces Emotion's default list, so the prefixer is named in both cases.
  // The right-to-left plugin mirrors the styles and gets a cache key of its own.
  const cache = createCache({ key: urdu ? 'rtl' : 'ltr', stylisPlugins: urdu ? [prefixer, rtlPlugin] : [prefixer] });
  createRoot(document.getElementById('root')!).render(
    <SharedProvider objects={shared}>
      <CacheProvider value={cache}>
        <ThemeProvider theme={createTheme({ direction: urdu ? 'rtl' : 'ltr', colorSchemes: { light: true } })}>
          <CssBaseline />
          <PageStack first={<div />} />
          <ToastHost />
        </ThemeProvider>
      </CacheProvider>
    </SharedProvider>,
  );

  const results: (_PaymentResult | null)[] = [];
  Object.assign(window, {
    pay: (amount: number) => {
      // The promise is not returned, so a caller in the test gets control back while the dialog is
      // still open; the outcome is recorded once it closes.
      void showPaymentDialog(amount).then((r) => {
        results.push(r ?? null);
      });
    },
    results: () => results,
    customers: async () => (await db.customers()).map((c) => ({ id: c.id, name: c.name })),
  });
  // Must come last, since the tests take this text as the sign that pay, results and customers can
  // be called.
  out.textContent = 'ready';
}

start().catch((err) => {
  // Puts the failure where the tests wait for "ready", so their failed check shows the cause.
  out.textContent = `failed: ${String(err)}`;
});
