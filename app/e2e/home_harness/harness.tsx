// The whole app root over an in-page store and fake services, for the home shell's checks that
// need a hand on `navTo`, the operator and the waiting count.
import { createRoot } from 'react-dom/client';
import { Session } from '../../src/core/session';
import { AppObjects } from '../../src/shared_objects';
import { createFakePlatform } from '../../src/platform/fake';
import { NodeSqliteOpener } from '../../src/platform/sqlite/node';
import { PosApp } from '../../src/features/shell/app';
import { navTo } from '../../src/ui/nav_to';
import { SharedProvider } from '../../src/ui';
import { storeSignIn } from '../helpers/signed_in';

const out = document.getElementById('out')!;
const params = new URLSearchParams(location.search);

async function start(): Promise<void> {
  const platform = createFakePlatform(new NodeSqliteOpener());
  // The sign-in has to be in prefs before session.load, because session.db is taken as present
  // right after it.
  await storeSignIn(platform.prefs, { id: 3, name: 'Asma', shop_name: 'Asma Store' }, params.get('lang') === 'ur');
  const session = new Session(platform);
  await session.load();
  const db = session.db!;
  // staff=Name:perm.perm:PIN,Name:perm
  for (const spec of (params.get('staff') ?? '').split(',').filter(Boolean)) {
    // Ali:sell.cash:1234 gives name Ali, perms sell.cash and pin 1234. Commas already part the
    // staff entries, so perms come with dots and are stored as sell,cash; without a pin the stored
    // hash stays empty.
    const [name, perms = '', pin = ''] = spec.split(':');
    const id = db.newId();
    const pinHash = pin ? await session.hashPin(id, pin) : '';
    await db.saveStaff({ id, name: name!, role: 'Custom', perms: perms.replace(/\./g, ','), pin_hash: pinHash });
  }
  // Everything seeded so far counts as uploaded; `waiting` adds unsynced rows.
  for (const t of ['staff', 'settings']) await db.run(`UPDATE ${t} SET synced = 1`);
  // A missing count gives 0 and a non-numeric one NaN; either way the loop adds no rows.
  for (let i = 0; i < Number(params.get('waiting') ?? 0); i++) await db.saveCustomer({ name: `C${i}`, phone: '', address: '', deleted: 0 });
  // The staff rows went straight into the db after load, so the session has to take them in again
  // before unlockAs looks names up in session.staff.
  await session.refreshStaff();
  const shared = new AppObjects(session);
  createRoot(document.getElementById('root')!).render(
    <SharedProvider objects={shared}>
      <PosApp />
    </SharedProvider>,
  );
  Object.assign(window, {
    navTo: (label: string) => {
      navTo.value = label;
    },
    unlockAs: (name: string | null) => session.unlock(name === null ? null : String(session.staff.find((s) => s.name === name)?.id)),
    lock: () => session.lock(),
    advance: (ms: number) => platform.clock.advance(ms),
    setOnline: (online: boolean) => platform.connectivity.set(online),
  });
  // Written last, once the window functions exist, so a check that waits for this text can call
  // them. The render is not awaited, so ready does not promise a drawn screen.
  out.textContent = 'ready';
}

start().catch((err) => {
  out.textContent = `failed: ${String(err)}`;
});
