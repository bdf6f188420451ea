// The real start-up, plus handles on the navigator and the session for the root's end-to-end checks.
import type { Session } from '../../src/core/session';
import { started } from '../../src/main';
import { navigatorKey, push, showDialog } from '../../src/ui/navigator';

let running: Session | null = null;
void started.then((objects) => {
  running = objects?.session ?? null;
});

const session = (): Session => {
  if (!running) throw new Error('the app has not started');
  return running;
};

const api = {
  ready(): boolean {
    return running !== null;
  },
  pushPage(label: string): void {
    void push(<div data-testid={`page-${label}`}>{label}</div>);
  },
  openDialog(label: string): void {
    void showDialog(() => (
      <div role="dialog" data-testid={`dialog-${label}`} style={{ position: 'fixed', inset: 0, zIndex: 1300, background: '#fff' }}>
        {label}
      </div>
    ));
  },
  depth(): number {
    return navigatorKey.current.depth;
  },
  dialogs(): number {
    return navigatorKey.current.dialogs.length;
  },
  /** What a sign-out leaves behind: no token and the store closed. */
  async signOut(): Promise<void> {
    const s = session();
    const db = s.db;
    s.token = null;
    s.db = null;
    s._notify();
    await db?.close();
  },
  lock(): void {
    const s = session();
    s.unlocked = false;
    s._notify();
  },
};

(window as unknown as { root: typeof api }).root = api;
