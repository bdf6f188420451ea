// The real start-up, plus handles on the navigator and the session for the root's end-to-end checks.
import '../../src/main';
import { navigatorKey, push, showDialog } from '../../src/screens/ui/navigator';
import { shared } from '../../src/screens/ui/shared';

const session = () => shared('session');

const api = {
  ready(): boolean {
    try {
      session();
      return true;
    } catch {
      return false;
    }
  },
  pushPage(label: string): void {
    void push(<div data-testid={`page-${label}`}>{label}</div>);
  },
  openDialog(label: string): void {
    void showDialog(() => <div role="dialog" data-testid={`dialog-${label}`} style={{ position: 'fixed', inset: 0, zIndex: 1300, background: '#fff' }}>{label}</div>);
  },
  depth(): number { return navigatorKey.current.depth; },
  dialogs(): number { return navigatorKey.current.dialogs.length; },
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
