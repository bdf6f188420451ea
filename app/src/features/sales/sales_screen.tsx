/*
 * Lists the sales of a period and opens one in a dialog where it can be printed, shared, voided or
 * partly returned. SalesScreen owns the period, SalesFound the search and the number of rows asked
 * for, and loadSales feeds SaleList through DbView. A tapped row goes through openSale, which
 * reads items and returns before SaleDetail appears. Dialogs are awaited as promises that give
 * their answer, or undefined when dismissed. The database can change during such a wait, so
 * openSale, the void and the return compare session.db with the one they began with before going
 * on.
 */
import { useState, type ReactNode } from 'react';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import ListItemButton from '@mui/material/ListItemButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { SALES_LIMIT, type AppDb, type SaleListRow, type Stored } from '../../core/db';
import { returnValue } from '../../core/db/returns';
import { money, num0, qtyText, tr } from '../../core/i18n';
import { PRESENT } from '../../core/money';
import { saleMethodText } from '../../core/sales/payment';
import { returnableOf, returnGoods, type Returnable } from '../../core/sales/returns';
import type { Session } from '../../core/session';
import { printReceipt } from '../../core/printing/thermal';
import { shareReceipt } from '../common/share_receipt';
import {
  checkPicked,
  daySummary,
  invoiceText,
  isOverReturned,
  isVoided,
  OVER_RETURNED,
  OVER_RETURNED_NOTE,
  pickedQty,
  returnLine,
  returnMessage,
  saleSubtitle,
  saleTitle,
  voidConfirmText,
} from './sales_rules';
import { confirm } from '../../ui/confirm';
import { isolateCodes } from '../../ui/count_text';
import { DbView } from '../../ui/db_view';
import { showDialog } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { isoDay, type PeriodKind } from '../../ui/period';
import { PeriodBar, usePeriod } from '../../ui/period_bar';
import { SearchField } from '../../ui/search_field';
import { SyncBadge } from '../../ui/sync_badge';
import { WindowedList } from '../../ui/windowed_rows';
import { countText } from '../../ui/count_text';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';

const VOID_RED = 'error.main';
const RETURN_ORANGE = 'warning.main';
/**
 * The earliest day, used for the period controls, as the date input's minimum and again in the
 * check on the OK button. Its year-month-day form matters, because days are compared as strings.
 */
const FIRST_DAY = '2020-01-01';
/**
 * Used for return and printer messages, which are longer to read than the short confirmations that
 * keep the toast's default time.
 */
const MESSAGE_MS = 6000;

/**
 * Given both to the list as its row height and to the row's own style. The two must agree, since a
 * windowed list works out from this number which rows are in view; a row of another height would
 * shift the ones after it.
 */
const SALE_ROW_PX = 80;
const NEWEST_ONLY = 'Only the newest sales of this period are listed.';

/** What the history shows of its period: the rows it lists, and the count and takings of all of them. */
interface SalesShown {
  /**
   * May hold fewer sales than count says, when the period has more than were asked for.
   */
  rows: SaleListRow[];
  count: number;
  /**
   * Net takings: returned amounts are taken off and voided sales left out, as daySummary does for
   * the listed rows.
   */
  sum: number;
}

/**
 * The newest `limit` sales of a period, with the count and net takings (of every sale of it, when
 * there are more than are listed).
 */
async function loadSales(db: AppDb, from: number, to: number, search: string, limit: number): Promise<SalesShown> {
  // The search goes into the query and not over the rows afterwards, so the limit counts matching
  // sales.
  const rows = await db.sales(from, to, { search, limit });
  // Fewer rows than the limit means the whole period was read, so it can be added up here without
  // a second query. A full list may have more behind it: with a limit of 100, 99 rows are summed
  // on the spot, while exactly 100 go to the database for the totals.
  const { count, sum } = rows.length < limit ? daySummary(rows) : await db.salesSummary(from, to, { search });
  return { rows, count, sum };
}

/**
 * The sales of a day, a month or the days between two dates, newest first, with their count and
 * takings, and a search; any sale opens in its detail.
 */
export function SalesScreen(): ReactNode {
  const session = useSession();
  const db = session.db;
  // Falls back to the device's clock while no database is open, so the period controls can be
  // drawn before there is anything to list.
  const now = () => session.db?.nowMs() ?? Date.now();
  const { kind, day, setDay, from, to, bar } = usePeriod(now, FIRST_DAY);

  const pick = async () => {
    // The picker works with Date objects while the period keeps a time in milliseconds, hence the
    // conversions on the way in and out.
    const picked = await pickDate(new Date(day), new Date(now()));
    // A dismissed picker gives null and leaves the period as it was.
    if (picked) setDay(picked.getTime());
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Sales history" actions={<SyncBadge />} />
      <Box sx={{ px: 1, py: 1, display: 'flex', flexDirection: 'column', gap: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        <PeriodBar
          {...bar}
          onPick={() => {
            void pick();
          }}
          testId="sales-day"
        />
      </Box>
      {db && <SalesFound db={db} session={session} from={from} to={to} kind={kind} />}
    </Box>
  );
}

/**
 * The search and the sales it keeps of the period: a keystroke draws these again, not the period's
 * controls above them.
 */
function SalesFound({ db, session, from, to, kind }: { db: AppDb; session: Session; from: number; to: number; kind: PeriodKind }): ReactNode {
  // Kept here and not in the screen above, and not reset when the period changes, so the same
  // search carries over from one day to the next.
  const [search, setSearch] = useState('');
  // Older sales come a list's length at a time, asked for at the list's end; a new period or search starts again.
  const asked = `${from}|${to}|${search}`;
  // The page count is stored with the request it belongs to. When period or search changes, the
  // stored key no longer matches and the count is ignored, so no effect is needed to reset it.
  const [pages, setPages] = useState({ asked, count: 1 });
  // Suppose two pages were asked for under one search: the limit is 2 x SALES_LIMIT. After one
  // more keystroke the keys differ and the limit is 1 x SALES_LIMIT in that same render, so the
  // long list is never read for the new search.
  const limit = SALES_LIMIT * (pages.asked === asked ? pages.count : 1);
  // Counts on from the limit in force and not from pages.count, which may belong to an earlier
  // request. From one page this gives 1 + 1 = 2 pages, stored under the current key. The larger
  // limit reads the list again from its newest sale instead of appending to it.
  const more = () => setPages({ asked, count: limit / SALES_LIMIT + 1 });
  const currency = session.currency;
  return (
    <>
      <Box sx={{ px: 2, pb: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        <SearchField label="Search invoice, customer or amount" value={search} onChange={setSearch} />
      </Box>
      <DbView
        db={db}
        loader={(d) => loadSales(d, from, to, search, limit)}
        inputs={[from, to, search, limit]}
        builder={(shown) => (
          <SaleList
            shown={shown}
            onMore={shown.rows.length >= limit ? more : null}
            currency={currency}
            session={session}
            db={db}
            empty={
              search.trim() !== ''
                ? 'No sales found'
                : kind === 'day'
                  ? 'No sales on this day'
                  : kind === 'month'
                    ? 'No sales in this month'
                    : 'No sales in this period'
            }
          />
        )}
      />
    </>
  );
}

/**
 * Draws the summary, the rows and, when onMore is given, both the note that older sales are not
 * listed and the button that fetches them.
 */
function SaleList({
  shown,
  onMore,
  currency,
  session,
  db,
  empty,
}: {
  shown: SalesShown;
  /** Asks for the older sales, when some of the period's are not listed. */
  onMore: (() => void) | null;
  currency: string;
  session: Session;
  db: AppDb;
  /**
   * The text for an empty list, chosen by the caller, which knows whether a search or the period's
   * kind explains the emptiness.
   */
  empty: string;
}): ReactNode {
  // The summary shows count and sum as loaded. Adding up rows here would give too little whenever
  // the list stops at its limit.
  const { rows, count, sum } = shown;
  return (
    <Box sx={{ px: 2, pb: 4, display: 'flex', flexDirection: 'column', flex: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
      <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', py: 1 }} data-testid="sales-summary">
        <Text text={countText(count, 'sale', 'sales')} color="text.secondary" />
        <Typography variant="h5" sx={{ fontWeight: 700 }} data-testid="sales-sum">{`${currency} ${money(sum)}`}</Typography>
      </Box>
      {onMore && <Text text={NEWEST_ONLY} variant="body2" color="text.secondary" data-testid="sales-newest-only" />}
      <Divider />
      {rows.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', py: 6 }}>
          <Text text={empty} color="text.secondary" />
        </Box>
      ) : (
        <WindowedList
          data-testid="sales-list"
          rows={rows}
          rowPx={SALE_ROW_PX}
          keyOf={(s) => String(s.id)}
          renderRow={(s) => (
            <SaleRow
              sale={s}
              onOpen={() => {
                // The row is handed over as it was listed, so the detail shows the sale's total
                // and paid amount from that read; items and returns are fetched separately.
                void openSale(session, db, s);
              }}
            />
          )}
        />
      )}
      {onMore && (
        <Button variant="outlined" onClick={onMore} sx={{ mt: 2, alignSelf: 'center' }}>
          {tr('Show older sales')}
        </Button>
      )}
    </Box>
  );
}

/**
 * The figure on the right is the sale's full total, with returns named in the subtitle instead. A
 * sale of 500 with 200 returned shows 500 here but adds 300 to the takings above. A voided sale
 * stays listed, struck through, and adds nothing.
 */
function SaleRow({ sale, onOpen }: { sale: SaleListRow; onOpen: () => void }): ReactNode {
  const voided = isVoided(sale);
  const over = isOverReturned(sale);
  return (
    <li style={{ height: SALE_ROW_PX }}>
      <ListItemButton onClick={onOpen} divider sx={{ gap: 1, px: 1, height: '100%', boxSizing: 'border-box', overflow: 'hidden' }} data-testid="sale-row">
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {/* In the customer's own direction, so a Latin name in Urdu is cut at its end, not its start. */}
          <Typography
            dir="auto"
            sx={{
              fontWeight: 600,
              textAlign: 'left',
              whiteSpace: 'pre',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              ...(voided ? { color: VOID_RED, textDecoration: 'line-through' } : {}),
            }}
          >
            {saleTitle(sale)}
          </Typography>
          {/* Two lines at most (one beside the over-return flag): every row is the same height. */}
          <Typography
            variant="body2"
            color="text.secondary"
            sx={{ whiteSpace: 'pre-wrap', overflow: 'hidden', display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: over ? 1 : 2 }}
          >
            {saleSubtitle(sale)}
          </Typography>
          {over && (
            <Typography variant="body2" noWrap sx={{ color: RETURN_ORANGE, fontWeight: 700 }} data-testid="over-returned">
              {tr(OVER_RETURNED)}
            </Typography>
          )}
        </Box>
        <Typography sx={{ fontWeight: 600, whiteSpace: 'nowrap' }}>{money(num0(sale.total))}</Typography>
      </ListItemButton>
    </li>
  );
}

/** The system date picker: an input of type date, from the first supported day to today. */
async function pickDate(shown: Date, now: Date): Promise<Date | null> {
  // Days are compared as year-month-day strings, whose alphabetical order is also their order in
  // time.
  const today = isoDay(now.getTime());
  // A shown day after today would start the input beyond its own maximum, with OK disabled, so it
  // is pulled back to today.
  const start = isoDay(shown.getTime()) > today ? today : isoDay(shown.getTime());
  const picked = await showDialog<string>((close) => <DatePickDialog initial={start} max={today} close={close} />);
  // Dismissing the dialog gives undefined, which ends here like an empty value.
  if (!picked) return null;
  const [y, m, d] = picked.split('-').map(Number);
  // Guards against a part that is missing, zero or not a number; all three are falsy.
  if (!y || !m || !d) return null;
  // Months count from 0 in Date, so '2024-03-05' becomes new Date(2024, 2, 5, 12). Noon in local
  // time keeps the result well inside the chosen day, so a clock change of an hour cannot move it
  // to a neighbouring one.
  return new Date(y, m - 1, d, 12);
}

/**
 * Closes with the picked text on OK, and with nothing on Cancel or a click outside.
 */
function DatePickDialog({ initial, max, close }: { initial: string; max: string; close: (v?: string) => void }): ReactNode {
  // Holds the input's raw text, which is empty while the date is cleared. The input's min and max
  // do not stop a typed date outside them, so the OK button tests the same bounds itself.
  const [value, setValue] = useState(initial);
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="pick-date-title">
      <DialogTitle id="pick-date-title">{tr('Pick a date')}</DialogTitle>
      <DialogContent>
        <TextField
          type="date"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          fullWidth
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { min: FIRST_DAY, max, 'aria-label': tr('Pick a date') } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" disabled={!value || value < FIRST_DAY || value > max} onClick={() => close(value)}>
          {tr('OK')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Reads the sale's items and returns, then shows its detail as it was read. */
async function openSale(session: Session, db: AppDb, sale: SaleListRow): Promise<void> {
  const id = String(sale.id);
  // The two reads do not depend on each other and run side by side. The dialog opens after both,
  // so it has no loading state of its own.
  const [items, returns] = await Promise.all([db.saleItems(id), db.saleReturns(id)]);
  // If the session moved to another database during the reads, these rows no longer belong to what
  // the user is looking at, and no dialog opens.
  if (session.db !== db) return;
  await showDialog<void>((close) => <SaleDetail session={session} db={db} sale={sale} items={items} returns={returns} close={close} />);
}

/**
 * The colour is set on the box and inherited by both texts, so a return line is tinted as a whole.
 */
function MoneyRow({ left, right, bold = false, color }: { left: string; right: string; bold?: boolean; color?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.25, color }}>
      <Typography sx={{ fontWeight: bold ? 700 : 400 }}>{left}</Typography>
      <Typography sx={{ fontWeight: bold ? 700 : 400, whiteSpace: 'nowrap' }}>{right}</Typography>
    </Box>
  );
}

function SaleDetail({
  session,
  db,
  sale,
  items,
  returns,
  close,
}: {
  session: Session;
  db: AppDb;
  sale: SaleListRow;
  items: Stored<'sale_items'>[];
  /**
   * As read when the dialog opened. The void text is worked out from them too, which is why a
   * successful return closes the detail instead of leaving it open with old rows.
   */
  returns: Stored<'sale_returns'>[];
  close: () => void;
}): ReactNode {
  const voided = isVoided(sale);
  // One permission, 'void', governs returning and voiding alike, and a sale that is already voided
  // allows neither.
  const canChange = !voided && session.can('void');
  const method = saleMethodText(sale);
  // Separate from busy: a slow printer blocks a second print but leaves the other buttons usable.
  const [printing, setPrinting] = useState(false);
  // Shared by Return and Void, so neither can be started while the other is still waiting for an
  // answer or for the database.
  const [busy, setBusy] = useState(false);

  const runReturn = async () => {
    setBusy(true);
    try {
      // A message means goods were returned. Null covers a cancelled dialog, nothing left to
      // return and a refusal; the detail then stays open for another try.
      const message = await _returnDialog(session, db, sale, items);
      if (message) {
        close();
        toast(message, MESSAGE_MS);
      }
    } finally {
      // In a finally block, so the buttons come back after a cancel or an error as well as after
      // success.
      setBusy(false);
    }
  };

  const runVoid = async () => {
    setBusy(true);
    try {
      // The question names the cash to be refunded, which is what was paid less what returns
      // already gave back in cash: 1000 paid and 200 returned in cash asks about 800. The database
      // is compared after the answer, because the wait for it can be long.
      if (!(await confirm('Void this sale?', voidConfirmText(sale, returns), 'Void sale')) || session.db !== db) return;
      // Awaited before closing, so a failed void leaves the detail open and shows no success
      // message.
      await db.voidSale(String(sale.id));
      close();
      toast('Sale voided');
    } finally {
      setBusy(false);
    }
  };

  const print = async () => {
    setPrinting(true);
    try {
      // A missing name is passed as null, because String(null) would print the word "null" as the
      // customer.
      const message = await printReceipt(session, sale, items, { customer: sale.customer_name == null ? null : String(sale.customer_name) });
      // printReceipt may answer with a message of its own, shown as it is; thrown errors take the
      // path below.
      if (message) toast(message, MESSAGE_MS);
    } catch (err) {
      // The full error goes to the console for diagnosis, while the user gets its message alone.
      console.error('The receipt could not be printed', err);
      toast(`Printer error: ${err instanceof Error ? err.message : String(err)}`, MESSAGE_MS);
    } finally {
      setPrinting(false);
    }
  };

  return (
    <Dialog open onClose={() => close()} maxWidth="sm" fullWidth aria-labelledby="sale-detail-title">
      <DialogTitle id="sale-detail-title">{isolateCodes(tr(`Invoice ${invoiceText(sale)}`))}</DialogTitle>
      <DialogContent dividers>
        {isOverReturned(sale) && (
          <Alert severity="warning" sx={{ mb: 1 }} data-testid="over-returned-note">
            {tr(OVER_RETURNED_NOTE)}
          </Alert>
        )}
        {items.map((i) => {
          // The line amount is quantity times price, so 2.5 at 40 shows 100. The total further
          // down is the sale's stored one and is not the sum of these lines.
          const qty = num0(i.qty);
          const price = num0(i.price);
          return (
            <Box key={String(i.id)} sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }} data-testid="detail-item">
              <Box sx={{ minWidth: 0 }}>
                <Typography>{i.name ?? ''}</Typography>
                <Typography variant="body2" color="text.secondary">{`${qtyText(qty)} ${tr('x')} ${money(price)}`}</Typography>
              </Box>
              <Typography sx={{ whiteSpace: 'nowrap' }}>{money(qty * price)}</Typography>
            </Box>
          );
        })}
        <Divider sx={{ my: 1 }} />
        <MoneyRow left={tr('Total')} right={money(num0(sale.total))} bold />
        <MoneyRow left={tr(`Paid (${method})`)} right={money(num0(sale.paid))} />
        {returns.length > 0 && (
          <>
            <Divider sx={{ my: 1 }} />
            {returns.map((r) => (
              <MoneyRow key={String(r.id)} left={returnLine(r)} right={`-${money(num0(r.amount))}`} color={RETURN_ORANGE} />
            ))}
          </>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {canChange && (
          <Button
            disabled={busy}
            onClick={() => {
              void runReturn();
            }}
          >
            {tr('Return items')}
          </Button>
        )}
        {canChange && (
          <Button
            color="error"
            disabled={busy}
            onClick={() => {
              void runVoid();
            }}
          >
            {tr('Void sale')}
          </Button>
        )}
        {voided && <Typography sx={{ color: VOID_RED, fontWeight: 700, px: 1 }}>{tr('VOIDED')}</Typography>}
        <Box sx={{ flex: 1 }} />
        <Button onClick={() => close()}>{tr('Close')}</Button>
        <Button
          startIcon={<ShareRounded />}
          onClick={() => {
            // Shares the items already read for this dialog, with the customer's name or null as
            // for printing.
            void shareReceipt(session, sale, items, sale.customer_name == null ? null : String(sale.customer_name));
          }}
        >
          {tr('Share')}
        </Button>
        <Button
          variant="contained"
          startIcon={<PrintRounded />}
          disabled={printing}
          onClick={() => {
            void print();
          }}
        >
          {tr('Print')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * What the return dialog closes with. It is spread as it stands into the returnGoods call, so its
 * field names are part of that call's input.
 */
interface ReturnChoice {
  exchange: boolean;
  /**
   * Keyed by the item's id as a string. checkPicked leaves out rows without a quantity and refuses
   * an empty choice, so there is at least one entry, each above zero.
   */
  quantities: Map<string, number>;
  restock: boolean;
}

/**
 * The return dialog of a sale: what comes back, whether it goes back on the shelf, refund or exchange.
 * Gives the message to show afterwards, or null when nothing was returned.
 */
async function _returnDialog(session: Session, db: AppDb, sale: SaleListRow, items: Stored<'sale_items'>[]): Promise<string | null> {
  // Works out what can still come back before any dialog opens. An empty answer means there is
  // nothing to choose from, so the user gets a message instead of an empty form.
  const returnable = await returnableOf(db, String(sale.id), items);
  if (returnable.length === 0) {
    toast('Everything on this invoice was already returned');
    return null;
  }
  const choice = await showDialog<ReturnChoice>((close) => <ReturnDialog session={session} sale={sale} rows={returnable} close={close} />);
  // Undefined is a cancelled dialog. The database is compared before writing, so a return chosen
  // under one database is not recorded after the session has moved to another.
  if (!choice || session.db !== db) return null;
  const returned = await returnGoods(db, { saleId: sale.id, ...choice });
  // Records from another device arrived while the dialog was open.
  if (!returned.ok) {
    // The refusal is shown at once and null is returned, so runReturn neither closes the detail
    // nor reports success.
    toast(returned.refusal);
    return null;
  }
  const result = returned.result;
  // The wording depends on refund or exchange; the amounts come from what was recorded, not from
  // the estimate the dialog showed.
  return result ? returnMessage(choice.exchange, result, session.currency) : null;
}

/**
 * Collects quantities and writes nothing itself; the caller records the return once this has
 * closed with a choice.
 */
function ReturnDialog({
  session,
  sale,
  rows,
  close,
}: {
  session: Session;
  sale: SaleListRow;
  rows: Returnable[];
  close: (c?: ReturnChoice) => void;
}): ReactNode {
  // Raw text by item id, so half-typed input such as "1." stays as typed. A row without an entry
  // is blank and counts as nothing.
  const [texts, setTexts] = useState<Record<string, string>>({});
  // Starts on, so goods go back into stock unless the user says they are damaged. One switch
  // covers the whole return, not single rows.
  const [restock, setRestock] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const currency = session.currency;
  // Recomputed on each render from the texts, so it follows the typing. Each row is valued on its
  // own by returnValue and the amounts are added.
  let worth = 0;
  for (const r of rows) {
    // Blank, unreadable and negative text reads as 0 and adds nothing. The upper limit is tested
    // in finish, not here.
    const q = pickedQty(texts[String(r.item.id)]);
    if (q > 0) worth += returnValue(sale, r.item, q).amount;
  }
  // Decides whether to explain that the debt is lowered before cash is paid. With a customer on
  // the sale, a total of 1000 and 600 paid, 400 is open and the note appears; without a customer
  // there is no balance to lower.
  const owes = sale.customer_id != null && num0(sale.total) - num0(sale.paid) > PRESENT;

  const setText = (id: string, value: string) => {
    // Built from the latest state so that the entries of other rows are kept.
    setTexts((t) => ({ ...t, [id]: value }));
    // The error described the quantities before this edit, so it is cleared until the next attempt
    // checks them again.
    setError(null);
  };
  // Refund and exchange share this path and differ in the flag alone. A failed check keeps the
  // dialog open with what was typed; a passed one closes it with the parsed quantities.
  const finish = (exchange: boolean) => {
    const checked = checkPicked(rows, texts);
    if ('error' in checked) setError(checked.error);
    else close({ exchange, quantities: checked.quantities, restock });
  };

  return (
    <Dialog open onClose={() => close()} maxWidth="sm" fullWidth aria-labelledby="return-title">
      <DialogTitle id="return-title" sx={{ fontSize: '1rem', fontWeight: 600 }}>
        {isolateCodes(tr(`Return items - ${invoiceText(sale)}`))}
      </DialogTitle>
      <DialogContent dividers>
        {rows.map((r) => {
          // The same string form that checkPicked and the worth loop look up; another form would
          // make typed quantities go unseen.
          const id = String(r.item.id);
          // Earlier returns are mentioned just when there are some. With 5 sold and 2 returned the
          // row reads "(returned 2)", and the All button fills in r.left as text, which is then
          // parsed and checked like typed input.
          const before = r.returned > 0 ? `  (${tr('returned')} ${qtyText(r.returned)})` : '';
          return (
            <Box key={id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }} data-testid="return-row">
              <Typography sx={{ flex: 1, minWidth: 0, whiteSpace: 'pre-wrap' }}>
                {`${r.item.name ?? ''}\n${tr('sold ')}${qtyText(num0(r.item.qty))} ${tr('x')} ${money(num0(r.item.price))}${before}`}
              </Typography>
              <TextField
                label={tr('Qty')}
                value={texts[id] ?? ''}
                onChange={(e) => setText(id, e.target.value)}
                size="small"
                sx={{ width: 84, flexShrink: 0 }}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'aria-label': `${tr('Qty')} ${r.item.name ?? ''}` } }}
              />
              <Button size="small" onClick={() => setText(id, qtyText(r.left))}>
                {tr('All')}
              </Button>
            </Box>
          );
        })}
        <FormControlLabel
          sx={{ mt: 1, alignItems: 'flex-start', mx: 0 }}
          control={<Switch checked={restock} onChange={(e) => setRestock(e.target.checked)} />}
          label={
            <Box sx={{ pt: 0.75 }}>
              <Typography>{tr('Put goods back in stock')}</Typography>
              <Typography variant="body2" color="text.secondary">
                {tr('Turn off for damaged goods')}
              </Typography>
            </Box>
          }
        />
        <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 1 }} data-testid="return-worth">
          <Typography sx={{ fontWeight: 600 }}>{tr('Worth')}</Typography>
          <Typography sx={{ fontWeight: 700 }}>{`${currency} ${money(worth)}`}</Typography>
        </Box>
        {owes && (
          <Typography variant="body2" color="text.secondary">
            {tr('This customer still owes on this invoice: the return first lowers what they owe, the rest is paid back in cash.')}
          </Typography>
        )}
        {error && (
          <Typography role="alert" sx={{ color: VOID_RED, mt: 1 }}>
            {error}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button onClick={() => finish(true)}>{tr('Exchange')}</Button>
        <Button variant="contained" onClick={() => finish(false)}>
          {tr('Refund')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
