/*
 * Holds the signed-in work area: it picks the destinations a person may use, shows one at a time
 * and keeps the ones already visited alive. A wide window lists them all in a side bar; a narrow
 * one has up to four tabs and a More grid, whose tiles open as pages above home. Selections come
 * from taps or from labels other screens write to navTo, and both end in the same chosen state.
 * After mounting, the shell also starts synchronisation, though only once the first screen has had
 * its chance to draw.
 */
import { memo, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AppsRounded from '@mui/icons-material/AppsRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import Inventory2Rounded from '@mui/icons-material/Inventory2Rounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LockClockRounded from '@mui/icons-material/LockClockRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PointOfSaleRounded from '@mui/icons-material/PointOfSaleRounded';
import ReceiptLongRounded from '@mui/icons-material/ReceiptLongRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import SpaceDashboardRounded from '@mui/icons-material/SpaceDashboardRounded';
import StoreMallDirectoryRounded from '@mui/icons-material/StoreMallDirectoryRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Divider from '@mui/material/Divider';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { tr } from '../../core/i18n';
import { REJECTED_MESSAGE } from '../../core/sync/sync_status';
import type { Session } from '../../core/session';
import { DashboardScreen } from './dashboard_screen';
import { AppShellNote } from './app_shell_note';
import { bottomBars } from '../../ui/bottom_bars';
import { confirm } from '../../ui/confirm';
import { useSelect } from '../../ui/hooks';
import { popToFirst, push, setLeaveGuard } from '../../ui/navigator';
import { navTo } from '../../ui/nav_to';
import { lazyScreen, ScreenLoader, type LazyScreen } from '../../ui/lazy_screen';
import { untilFirstResults } from '../../ui/live_load';
import { PaneShownContext } from '../../ui/pane';
import { useSession, useShared, useSync } from '../../ui/shared';
import { SyncIconOf, syncStatusLine } from '../../ui/sync_badge';
import { Text } from '../../ui/text';

// The screens behind the first are fetched when first shown, so start-up loads only the dashboard.
const PosScreen = lazyScreen(() => import('../sell/pos_screen').then((m) => m.PosScreen));
const ProductsScreen = lazyScreen(() => import('../products/products_screen').then((m) => m.ProductsScreen));
const CashScreen = lazyScreen(() => import('../cash/cash_screen').then((m) => m.CashScreen));
const PurchaseScreen = lazyScreen(() => import('../purchasing/purchase_screen').then((m) => m.PurchaseScreen));
const SuppliersScreen = lazyScreen(() => import('../purchasing/suppliers_screen').then((m) => m.SuppliersScreen));
const CustomersScreen = lazyScreen(() => import('../customers/customers_screen').then((m) => m.CustomersScreen));
const SalesScreen = lazyScreen(() => import('../sales/sales_screen').then((m) => m.SalesScreen));
const ReportsScreen = lazyScreen(() => import('../reports/reports_screen').then((m) => m.ReportsScreen));
const StaffScreen = lazyScreen(() => import('../auth/staff_screen').then((m) => m.StaffScreen));
const SettingsScreen = lazyScreen(() => import('../settings/settings_screen').then((m) => m.SettingsScreen));
const ShiftScreen = lazyScreen(() => import('../shifts/shift_screen').then((m) => m.ShiftScreen));
/**
 * The dashboard is imported directly, so there is nothing to fetch again. The empty retry gives it
 * the shape that the fetched screens have, and Pane can treat them alike.
 */
const DashboardPane = Object.assign(() => <DashboardScreen />, { retry: () => {} });

/** The till is the next screen most people open: fetched once the first screen is drawn. */
function preloadSell(): void {
  // Names the same module as PosScreen, so opening the till later reuses what was loaded here. The
  // result itself is not needed.
  void import('../sell/pos_screen');
}

/** A work area of the home shell. */
interface NavItem {
  /**
   * Serves as caption, page title, pane key and navTo destination at once, so it must be unique,
   * and a renamed label has to be renamed wherever it is sent to navTo.
   */
  label: string;
  Icon: ComponentType<SvgIconProps>;
  color: string;
  /** Any of these permissions shows it; none means everyone. */
  perms: readonly string[];
  screen: LazyScreen;
  /** Shown only on a device that keeps its sales in shifts. */
  withShifts?: boolean;
}

/**
 * The order matters: filtering keeps it, the first visible item is where a person starts, and the
 * first four become the phone's tabs. Someone with only the "sell" permission and no shifts gets
 * Sell, Products and Sales, in that order.
 */
const NAV_ITEMS: readonly NavItem[] = [
  { label: 'Dashboard', Icon: SpaceDashboardRounded, color: '#6366F1', perms: ['reports'], screen: DashboardPane },
  { label: 'Sell', Icon: PointOfSaleRounded, color: '#22C55E', perms: ['sell'], screen: PosScreen },
  { label: 'Products', Icon: Inventory2Rounded, color: '#F97316', perms: ['sell', 'products', 'stock'], screen: ProductsScreen },
  { label: 'Cash', Icon: AccountBalanceWalletRounded, color: '#F59E0B', perms: ['cash'], screen: CashScreen },
  { label: 'Shift', Icon: LockClockRounded, color: '#D946EF', perms: ['sell'], screen: ShiftScreen, withShifts: true },
  { label: 'Stock in', Icon: LocalShippingRounded, color: '#14B8A6', perms: ['stock'], screen: PurchaseScreen },
  { label: 'Suppliers', Icon: StoreMallDirectoryRounded, color: '#0EA5E9', perms: ['suppliers'], screen: SuppliersScreen },
  { label: 'Customers', Icon: GroupsRounded, color: '#EC4899', perms: ['customers'], screen: CustomersScreen },
  { label: 'Sales', Icon: ReceiptLongRounded, color: '#3B82F6', perms: ['sell'], screen: SalesScreen },
  { label: 'Reports', Icon: InsightsRounded, color: '#A855F7', perms: ['reports'], screen: ReportsScreen },
  { label: 'Staff', Icon: BadgeRounded, color: '#84CC16', perms: ['settings'], screen: StaffScreen },
  { label: 'Settings', Icon: SettingsRounded, color: '#64748B', perms: ['settings'], screen: SettingsScreen },
];

const LOCK_COLOR = '#475569';
const MORE_COLOR = '#6366F1';
/**
 * Destinations that get a tab on a narrow window, not counting More. The rest move into the More
 * grid.
 */
const TABS = 4;
/**
 * The longest that synchronisation is held back, in milliseconds, when the first screen is slow to
 * get its data.
 */
const FIRST_SYNC_WAIT_MS = 4000;
/**
 * The dashboard has its own constant with the same query. Change both together, or the shell and
 * the dashboard will switch layout at different widths.
 */
const WIDE_QUERY = '(min-width:900px)';
const SIDE_BAR_PX = 248;
const BOTTOM_BAR_PX = 68;
const ICON_SRC = '/assets/icon_192.png';

/**
 * Returns the very objects of NAV_ITEMS, not copies, which lets the memo on Pane recognise an
 * unchanged item. One matching permission is enough: Products shows for someone who has "stock"
 * but not "sell".
 */
function visibleItems(can: (key: string) => boolean, shiftsOn: boolean): NavItem[] {
  return NAV_ITEMS.filter((item) => (item.withShifts !== true || shiftsOn) && (item.perms.length === 0 || item.perms.some((k) => can(k))));
}

/** Asked once per start of the app. */
let overnightAsked = false;

/** Where a `navTo` label leads: a selection, a page above home, or nowhere. */
function routeOf(label: string, visible: readonly NavItem[], wide: boolean): { select: number } | { open: NavItem } | null {
  // The search covers only what this person can see, so a label outside their permissions gives
  // null and the request is dropped.
  const at = visible.findIndex((item) => item.label === label);
  if (at < 0) return null;
  // With every permission and shifts off, "Stock in" is at place 4. A wide window selects it,
  // while a phone, whose tabs are places 0 to 3, opens it as a page.
  return wide || at < TABS ? { select: at } : { open: visible[at]! };
}

/** One destination's screen; drawn once and kept while the home shell shows it or not. */
const Pane = memo(function Pane({ item }: { item: NavItem }): ReactNode {
  // Items are constants of this module, so the memo holds and redrawing the shell does not redraw
  // each kept screen.
  return <ScreenLoader screen={item.screen} title={item.label} />;
});

/**
 * The page gets a Pane of its own above home, apart from those the shell keeps alive, and takes no
 * part in the tab selection.
 */
function openPage(item: NavItem): void {
  void push(<Pane item={item} />);
}

/**
 * A stack of screens of which only one is seen; the others keep their state, hidden and inert, and
 * their live views rest until shown again. A screen is first drawn when it is first shown.
 */
function KeptAlive({ panes, shown }: { panes: { key: string; node: ReactNode; eager?: boolean }[]; shown: number }): ReactNode {
  // A ref and not state, since the set is filled while drawing and must not cause another drawing.
  // A key stays in it for as long as this stack is mounted: a pane that drops out of the list and
  // later returns is drawn again at once, even if hidden.
  const seen = useRef(new Set<string>());
  const shownKey = panes[shown]?.key;
  // Must come before the filter below, or a screen chosen for the first time would be missing from
  // the very drawing that should show it.
  if (shownKey !== undefined) seen.current.add(shownKey);
  return (
    <Box sx={{ position: 'relative', flex: 1, minWidth: 0, minHeight: 0 }}>
      {panes
        .filter((p) => p.eager === true || seen.current.has(p.key))
        .map((p) => {
          // Compared by key because the filter has shifted the positions. Hidden panes use
          // visibility rather than display, so they keep their layout, and inert takes them out of
          // reach of focus and taps.
          const isShown = p.key === shownKey;
          return (
            <Box
              key={p.key}
              data-pane={p.key}
              aria-hidden={isShown ? undefined : true}
              inert={!isShown}
              sx={{ position: 'absolute', inset: 0, overflow: 'auto', visibility: isShown ? 'visible' : 'hidden' }}
            >
              <PaneShownContext.Provider value={isShown}>{p.node}</PaneShownContext.Provider>
            </Box>
          );
        })}
    </Box>
  );
}

export function HomeScreen(): ReactNode {
  const session = useSession();
  // The service only, not its state: the shell is not drawn again for every page a sync receives.
  const sync = useShared().sync;
  const wide = useMediaQuery(WIDE_QUERY, { noSsr: true });
  const visible = visibleItems((k) => session.can(k), session.shiftsOn);
  // Identifies who is at the device, to tell one person's selection from another's.
  const who = session.operator ? String(session.operator.id) : 'owner';

  // The selection is stored together with the person who made it, so one operator's place in the
  // list is never applied to the next, whose list may differ.
  const [chosen, setChosen] = useState({ index: 0, who });
  // With three destinations a phone allows 0 to 3, where 3 is More; a wide window allows 0 to 2,
  // so 3 falls back to 0. The state is corrected during drawing and settles after one repeat,
  // because the corrected pair then compares equal.
  let index = chosen.who === who ? chosen.index : 0;
  // On a phone with four or fewer destinations "More" sits just past them and must stay choosable.
  if (index >= (wide ? visible.length : Math.max(visible.length, Math.min(visible.length, TABS) + 1))) index = 0;
  // A new person starts on their first destination.
  if (index !== chosen.index || who !== chosen.who) setChosen({ index, who });
  const select = (i: number): void => setChosen({ index: i, who });

  // The navTo subscription below is made once and would otherwise go on seeing the list, width and
  // person of the first drawing. This ref is refreshed on every drawing and read when a label
  // arrives.
  const latest = useRef({ visible, wide, who });
  latest.current = { visible, wide, who };
  useEffect(
    () =>
      navTo.subscribe(() => {
        const label = navTo.take();
        if (label === null) return;
        const now = latest.current;
        const route = routeOf(label, now.visible, now.wide);
        // An unknown or hidden destination leaves the current screen and any open page as they
        // are.
        if (!route) return;
        // A destination of the shell is only seen with no page above it: its live views rest while covered.
        if ('select' in route) {
          popToFirst();
          // Stored under the current person from the ref; with an outdated one the next drawing
          // would throw the selection away.
          setChosen({ index: route.select, who: now.who });
        } else openPage(route.open);
      }),
    [],
  );

  // The first synchronisation and the till's files wait until the first screen has drawn its data
  // (its reads go first in the store, and the slow page draws it first), at most FIRST_SYNC_WAIT_MS.
  useEffect(() => {
    // The frame and the timeout are kept outside the callbacks so that the cleanup can cancel
    // whichever is pending.
    let frame = 0;
    let after: ReturnType<typeof setTimeout> | undefined;
    // Makes the start happen once, whichever comes first: the results or the time limit. The
    // cleanup sets it too, because a promise cannot be cancelled and may still resolve after the
    // shell is gone.
    let begun = false;
    const begin = (): void => {
      if (begun) return;
      begun = true;
      // cap is declared further down, which works because begin is only ever run later, from a
      // timer.
      clearTimeout(cap);
      sync.start();
      preloadSell();
    };
    // Also covers a page in the background, where browsers hold back animation frames and the path
    // through the results would stall.
    const cap = setTimeout(begin, FIRST_SYNC_WAIT_MS);
    void untilFirstResults().then(() => {
      if (begun) return;
      // The next frame draws the results; the work begins once it is painted.
      frame = requestAnimationFrame(() => {
        // A frame callback runs before the browser paints, so the zero timeout is what moves the
        // work behind the painting.
        after = setTimeout(begin, 0);
      });
    });
    return () => {
      // Set before the timers are cleared, so that a late result finds the work marked as begun
      // and schedules nothing.
      begun = true;
      clearTimeout(cap);
      clearTimeout(after);
      cancelAnimationFrame(frame);
    };
  }, [sync]);

  // A shift left open from an earlier day is offered for closing once the app has started.
  useEffect(() => {
    // The flag belongs to the module, not the component, so mounting the shell again does not
    // repeat the question.
    if (overnightAsked) return;
    // Set before the import starts; setting it afterwards would let a second run of this effect
    // ask too while the file is still loading.
    overnightAsked = true;
    void import('../shifts/shift_screen').then((m) => m.offerOvernightClose(session));
  }, [session]);

  const lock = (): void => session.lock();
  const guard = <LeaveGuard />;

  // Here the selection is directly the place in the visible list. Crossing the width limit builds
  // the kept screens anew, because the stack sits elsewhere in the tree, but the selection
  // survives in this component.
  if (wide) {
    return (
      <Box sx={{ display: 'flex', height: '100%' }} data-layout="wide">
        <SideBar session={session} visible={visible} index={index} onSelect={select} onLock={lock} />
        <Box sx={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
          <KeptAlive panes={visible.map((item) => ({ key: item.label, node: <Pane item={item} /> }))} shown={index} />
          <AppShellNote />
        </Box>
        {guard}
      </Box>
    );
  }

  const tabs = visible.slice(0, TABS);
  // Places past the tabs all show More. A wide window on place 7 made narrow shows pane 4, which
  // is More, and goes back to 7 when widened, since the stored index is untouched.
  const shown = Math.min(index, tabs.length);
  // More has to stay last: its place equals the number of tabs, which is what the line above and
  // the bottom bar count on.
  const panes = [
    ...tabs.map((item) => ({ key: item.label, node: <Pane item={item} /> })),
    // Light (no store reads), so it is drawn at once.
    { key: 'More', node: <MoreGrid session={session} items={visible.slice(TABS)} onLock={lock} />, eager: true },
  ];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }} data-layout="narrow">
      <KeptAlive panes={panes} shown={shown} />
      <AppShellNote />
      <BottomBar tabs={tabs} shown={shown} onSelect={select} />
      {guard}
    </Box>
  );
}

const LEAVE_TITLE = 'Leave Pellu POS?';
const LEAVE_MESSAGE = 'The bill and the held bills stay on this device for when you come back.';

/** While a bill is open, back from home asks before the app is left. */
function LeaveGuard(): ReactNode {
  // Held bills count as well, so the question is asked even when the current bill is empty.
  // Reducing the cart to one boolean means the effect below runs again only when the answer
  // changes, not with every item added.
  const billOpen = useSelect(useShared().cart, (c) => !c.isEmpty || c.held.length > 0);
  useEffect(() => {
    if (!billOpen) return;
    setLeaveGuard(() => confirm(LEAVE_TITLE, LEAVE_MESSAGE, 'Leave'));
    // Runs when the last bill is closed or the shell goes away. Without it, leaving would still be
    // questioned with no bill open.
    return () => setLeaveGuard(null);
  }, [billOpen]);
  // Draws nothing. It is a component only so that following the cart does not redraw the whole
  // shell.
  return null;
}

/**
 * Reports a tap by position, so its entries must be in the same order as the panes HomeScreen
 * builds: the tabs, then More.
 */
function BottomBar({ tabs, shown, onSelect }: { tabs: NavItem[]; shown: number; onSelect: (i: number) => void }): ReactNode {
  const entries = [...tabs.map((t) => ({ label: t.label, Icon: t.Icon, color: t.color })), { label: 'More', Icon: AppsRounded, color: MORE_COLOR }];
  return (
    <Box
      component="nav"
      ref={bottomBars.track}
      data-testid="bottom-bar"
      sx={{ height: BOTTOM_BAR_PX, flexShrink: 0, display: 'flex', bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}
    >
      {entries.map((e, i) => {
        const selected = i === shown;
        return (
          <ButtonBase
            key={e.label}
            data-testid="tab"
            onClick={() => onSelect(i)}
            aria-current={selected ? 'page' : undefined}
            aria-label={tr(e.label)}
            sx={{ flex: 1, flexDirection: 'column', gap: 0.5, minWidth: 0 }}
          >
            <Box
              sx={{
                width: 56,
                height: 30,
                borderRadius: '15px',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                bgcolor: selected ? alpha(e.color, 0.16) : 'transparent',
                color: selected ? e.color : 'text.secondary',
                transition: 'background-color 180ms',
              }}
            >
              <e.Icon />
            </Box>
            <Text text={e.label} variant="caption" maxLines={1} sx={{ fontWeight: selected ? 700 : 500, maxWidth: '100%' }} />
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The corner radius follows the size: 52 gives 13px and 40 gives 10px. The alt text is empty
 * because a name stands beside the icon in both places.
 */
function AppIcon({ size }: { size: number }): ReactNode {
  return <Box component="img" src={ICON_SRC} alt="" sx={{ width: size, height: size, borderRadius: `${size / 4}px`, flexShrink: 0 }} />;
}

/**
 * The pane behind the phone's last tab. With four destinations or fewer no items are left over,
 * and the grid holds just Lock, or no tile at all in a shop without staff.
 */
function MoreGrid({ session, items, onLock }: { session: Session; items: NavItem[]; onLock: () => void }): ReactNode {
  // With staff it names the operator at the device; without staff, the account's user, or nothing
  // if there is no name.
  const worker = session.hasStaff ? session.operatorName : (session.user?.name ?? '');
  // Unlike a tab, an item here opens above home, so going back returns to this grid. Lock sits
  // among the tiles but runs an action and opens no page.
  const tiles = [
    ...items.map((item) => ({ label: item.label, Icon: item.Icon, color: item.color, onTap: () => openPage(item) })),
    ...(session.hasStaff ? [{ label: 'Lock', Icon: LockRounded, color: LOCK_COLOR, onTap: onLock }] : []),
  ];
  return (
    <Box data-testid="more-grid" sx={{ p: 2, maxWidth: 640, mx: 'auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5, mt: 1 }}>
        <AppIcon size={52} />
        <Box sx={{ minWidth: 0 }}>
          <Text text={session.shopName} dir="auto" variant="h6" component="h1" maxLines={1} sx={{ fontWeight: 700 }} />
          <Text text={worker} variant="body2" color="text.secondary" maxLines={1} />
        </Box>
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
        {tiles.map((t) => (
          <ButtonBase
            key={t.label}
            data-testid="more-tile"
            onClick={t.onTap}
            aria-label={tr(t.label)}
            sx={{
              borderRadius: '18px',
              p: 2,
              minHeight: 96,
              flexDirection: 'column',
              alignItems: 'flex-start',
              justifyContent: 'space-between',
              color: '#fff',
              background: `linear-gradient(135deg, ${t.color}, ${alpha(t.color, 0.72)})`,
            }}
          >
            <t.Icon sx={{ fontSize: 30 }} />
            <Text text={t.label} variant="subtitle1" maxLines={1} sx={{ fontWeight: 700 }} />
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}

interface SideBarProps {
  session: Session;
  visible: NavItem[];
  /**
   * A position in visible, so both must come from the same drawing of HomeScreen.
   */
  index: number;
  onSelect: (i: number) => void;
  onLock: () => void;
}

/**
 * The wide layout's counterpart to the bottom bar and the More grid together: all destinations,
 * the sync status, and the operator with the lock button when the shop has staff.
 */
function SideBar({ session, visible, index, onSelect, onLock }: SideBarProps): ReactNode {
  return (
    <Box
      component="nav"
      data-testid="side-bar"
      sx={{
        width: SIDE_BAR_PX,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        p: 1.5,
        bgcolor: 'background.paper',
        borderInlineEnd: 1,
        borderColor: 'divider',
        overflow: 'auto',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, px: 0.5, pt: 0.5 }}>
        <AppIcon size={40} />
        <Box sx={{ minWidth: 0 }}>
          <Text text="Pellu POS" variant="subtitle1" sx={{ fontWeight: 800, lineHeight: 1.2 }} />
          <Text text={session.shopName} dir="auto" variant="body2" color="text.secondary" maxLines={1} />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.25, flex: 1 }}>
        {visible.map((item, i) => (
          <SideTile key={item.label} item={item} selected={i === index} onTap={() => onSelect(i)} />
        ))}
      </Box>
      <StatusCard session={session} />
      {session.hasStaff && (
        <>
          <Divider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5 }}>
            <PersonRounded color="action" />
            <Text text={session.operatorName} variant="body2" maxLines={1} sx={{ flex: 1, fontWeight: 600 }} />
            <Button size="small" startIcon={<LockRounded />} onClick={onLock}>
              {tr('Lock')}
            </Button>
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * The selected tile is marked by tint, weight and a dot, and by aria-current for screen readers.
 * Hovering deepens the tint of a selected tile from 0.12 to 0.16, so it keeps its own colour.
 */
function SideTile({ item, selected, onTap }: { item: NavItem; selected: boolean; onTap: () => void }): ReactNode {
  return (
    <ButtonBase
      data-testid="side-tile"
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      aria-label={tr(item.label)}
      sx={{
        justifyContent: 'flex-start',
        gap: 1.5,
        px: 1,
        py: 0.75,
        minHeight: 48,
        borderRadius: '12px',
        bgcolor: selected ? alpha(item.color, 0.12) : 'transparent',
        transition: 'background-color 180ms',
        '&:hover': { bgcolor: selected ? alpha(item.color, 0.16) : 'action.hover' },
      }}
    >
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: '10px',
          bgcolor: item.color,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <item.Icon fontSize="small" />
      </Box>
      <Text text={item.label} variant="body1" maxLines={1} sx={{ flex: 1, textAlign: 'start', fontWeight: selected ? 700 : 500 }} />
      {selected && <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: item.color, flexShrink: 0 }} />}
    </ButtonBase>
  );
}

/**
 * Follows the sync state by itself, so its changes redraw this card and not the shell, which holds
 * only the service.
 */
function StatusCard({ session }: { session: Session }): ReactNode {
  const sync = useSync();
  const line = syncStatusLine(sync);
  // The most pressing text wins: an error first, then the note about rejected entries, then the
  // user's name. With no error and two rejected entries the note shows; if the outcome is empty,
  // the second line is left out.
  const second = sync.lastError ?? (sync.rejected > 0 ? REJECTED_MESSAGE : (session.user?.name ?? ''));
  return (
    <Card variant="outlined" sx={{ borderRadius: '14px', flexShrink: 0, m: 0 }}>
      <CardActionArea
        onClick={() => {
          // A press asks for a synchronisation straight away. The promise is not awaited here; the
          // card shows the progress through the state it follows.
          void sync.syncNow();
        }}
        data-testid="sync-status"
        sx={{ p: 1.25 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <SyncIconOf icon={line.icon} colored />
          <Text text={line.text} variant="body2" sx={{ fontWeight: 700 }} maxLines={1} />
        </Box>
        {second !== '' && <Text text={second} variant="caption" color="text.secondary" maxLines={2} sx={{ mt: 0.5 }} />}
      </CardActionArea>
    </Card>
  );
}
