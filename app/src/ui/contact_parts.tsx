import type { ReactNode } from 'react';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { fmtTime, money, tr } from '../core/i18n';
import { SyncBadge } from './sync_badge';
import { Text } from './text';
import { TitleBar } from './title_bar';
import { SearchField } from './search_field';
import { TipButton } from './tip_button';
import { cardTapStyle } from './card_rows';
import { WindowedList } from './windowed_rows';

// The customer and supplier screens: a searchable list with balances, and a detail page with the ledger.

export const amountSx = { fontWeight: 700, whiteSpace: 'nowrap', unicodeBidi: 'isolate' } as const;

/** The rows' heights in the windowed lists: every row is this tall, its texts cut to one line. */
export const CONTACT_ROW_PX = 72;
const LEDGER_ROW_PX = 60;

/** The list page: title, search box, the list, and the add button floating over its end. */
export function ContactListPage({
  testId,
  title,
  search,
  onSearch,
  addIcon,
  addLabel,
  onAdd,
  children,
}: {
  testId: string;
  title: string;
  search: string;
  onSearch: (search: string) => void;
  addIcon: ReactNode;
  addLabel: string;
  onAdd: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid={testId}>
      <TitleBar title={title} actions={<SyncBadge />} />
      <Box sx={{ px: 2, pt: 1.5, pb: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        <SearchField label="Search name or phone" value={search} onChange={onSearch} />
      </Box>
      <Box sx={{ pb: 12, flex: 1, display: 'flex', flexDirection: 'column', width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box' }}>
        {children}
      </Box>
      <Fab variant="extended" color="primary" onClick={onAdd} sx={{ position: 'sticky', bottom: 24, mt: -10, alignSelf: 'flex-end', mx: 3, mb: 3 }}>
        {addIcon}
        {tr(addLabel)}
      </Fab>
    </Box>
  );
}

/**
 * The list's rows are plain elements styled once here (wrap the list in it): on a slow phone a
 * screenful of rows as a list item, a button, an avatar and texts as components each costs
 * several times the list's read.
 */
export const ContactRows = styled('div')(({ theme }) => ({
  '& .contact-row': { listStyle: 'none', height: CONTACT_ROW_PX, boxSizing: 'border-box' },
  '& .contact-row[data-wrap]': { height: 'auto' },
  '& .contact-row[data-divider]': { borderBottom: `1px solid ${theme.palette.divider}` },
  '& .contact-tap': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(2),
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    padding: theme.spacing(1, 4),
    margin: 0,
    border: 0,
    background: 'none',
    font: 'inherit',
    color: 'inherit',
    // A name reads in its own direction (dir="auto") but sits on the layout's start side (the RTL plugin turns "left").
    textAlign: 'left',
    ...cardTapStyle(theme),
  },
  '& .contact-icon': {
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: alpha(theme.palette.primary.main, 0.12),
    color: theme.palette.primary.main,
  },
  '& .contact-text': { flex: 1, minWidth: 0, margin: '4px 0' },
  '& .contact-name': { ...theme.typography.body1, display: 'block', fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .contact-name > span': { display: 'block', overflow: 'hidden', textOverflow: 'ellipsis' },
  '& [data-wrap] .contact-name': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
  '& .contact-phone': { ...theme.typography.body2, display: 'block', color: theme.palette.text.secondary },
  '& .contact-tag': { ...theme.typography.body1, ...amountSx },
  '& .contact-tag[data-tone="error"]': { color: theme.palette.error.main },
  '& .contact-tag[data-tone="success"]': { color: theme.palette.success.main },
  '& .contact-tag[data-tone="warning"]': { color: theme.palette.warning.main },
}));

/** One person or firm in the list (inside ContactRows): icon, name, phone and what is owed; opens its detail. */
export function ContactRow({
  testId,
  icon,
  name,
  phone,
  wrapName,
  divider,
  onOpen,
  children,
}: {
  testId: string;
  icon: ReactNode;
  name: string;
  phone: string;
  /** Long names wrap instead of being cut short. */
  wrapName?: boolean;
  divider: boolean;
  onOpen: () => void;
  children?: ReactNode;
}): ReactNode {
  return (
    <li className="contact-row" data-testid={testId} data-wrap={wrapName ? '' : undefined} data-divider={divider ? '' : undefined}>
      <button type="button" className="contact-tap" onClick={onOpen}>
        <span className="contact-icon" aria-hidden="true">
          {icon}
        </span>
        <span className="contact-text">
          <span className="contact-name">
            <span dir="auto">{name}</span>
          </span>
          {phone && (
            <span className="contact-phone">
              <bdi dir="ltr">{phone}</bdi>
            </span>
          )}
        </span>
        {children}
      </button>
    </li>
  );
}

/** The balance at the end of a list row: a word, then the amount when there is one. */
export function BalanceTag({ text, amount, color }: { text: string; amount: number | null; color: Tone }): ReactNode {
  return (
    <span className="contact-tag" data-testid="balance-tag" data-tone={color.split('.')[0]}>
      {tr(text)}
      {amount !== null && (
        <>
          {' '}
          <span dir="ltr">{money(amount)}</span>
        </>
      )}
    </span>
  );
}

/** The detail page: name in the title with edit and delete, then the page's own content. */
export function ContactDetailPage({
  testId,
  title,
  editLabel,
  onEdit,
  onDelete,
  children,
}: {
  testId: string;
  title: string;
  editLabel: string;
  onEdit: () => void;
  onDelete: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid={testId}>
      <TitleBar
        title={title}
        actions={
          <>
            <TipButton label={editLabel} onClick={onEdit}>
              <EditRounded />
            </TipButton>
            <TipButton label="Delete" onClick={onDelete}>
              <DeleteRounded />
            </TipButton>
          </>
        }
      />
      <Box sx={{ p: 2, pb: 4, width: '100%', maxWidth: 720, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {children}
      </Box>
    </Box>
  );
}

/** The balance at the head of a detail page, with the phone and address under its title. */
export function BalanceCard({ title, place, amount, color }: { title: string; place: string; amount: string; color: string }): ReactNode {
  return (
    <Card variant="outlined" sx={{ p: 2, m: 0, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="balance-card">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Text text={title} variant="subtitle1" sx={{ fontWeight: 600 }} />
        {place && (
          <Typography variant="body2" color="text.secondary" sx={{ overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {place}
          </Typography>
        )}
      </Box>
      <Typography dir="ltr" data-testid="detail-balance" sx={{ ...amountSx, fontSize: 26, color }}>
        {amount}
      </Typography>
    </Card>
  );
}

/** A ledger line's key: its time and label, and its figures (two lines of one moment differ in one of them). */
const ledgerKey = (line: Record<string, unknown>): string => Object.values(line).map(String).join('|');

/**
 * A ledger's lines are plain elements styled once here: on a slow phone a screenful of lines as
 * a list item, its texts and the amount as components each costs several times the ledger's read.
 */
const LedgerRows = styled('div')(({ theme }) => ({
  '& .ledger-line': {
    display: 'flex',
    alignItems: 'center',
    gap: theme.spacing(1),
    paddingInline: theme.spacing(0.5),
    height: LEDGER_ROW_PX,
    boxSizing: 'border-box',
    borderBottom: `1px solid ${theme.palette.divider}`,
  },
  '& .ledger-text': { flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', margin: '4px 0' },
  '& .ledger-label': { ...theme.typography.body1, fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
  '& .ledger-time': { ...theme.typography.body2, color: theme.palette.text.secondary },
  '& .ledger-amount': { ...theme.typography.body1, ...amountSx },
  '& .ledger-amount[data-tone="error"]': { color: theme.palette.error.main },
  '& .ledger-amount[data-tone="success"]': { color: theme.palette.success.main },
  '& .ledger-amount[data-tone="warning"]': { color: theme.palette.warning.main },
}));

/** A ledger, windowed: the lines in view, each drawn by `renderRow` as a LedgerEntry. */
export function LedgerList<R extends Record<string, unknown>>({ rows, renderRow }: { rows: readonly R[]; renderRow: (row: R) => ReactNode }): ReactNode {
  return (
    <LedgerRows>
      <WindowedList data-testid="ledger" rows={rows} rowPx={LEDGER_ROW_PX} keyOf={ledgerKey} renderRow={renderRow} />
    </LedgerRows>
  );
}

/** A theme colour as a list or ledger names it ("error.main"): its palette entry. */
export type Tone = `${'error' | 'success' | 'warning'}.main`;

/** One ledger line: what added to the balance is shown with a plus, what paid it off with a minus. */
export function LedgerEntry({
  label,
  ts,
  added,
  paid,
  addedColor,
  paidColor,
}: {
  label: string;
  ts: number;
  added: number;
  paid: number;
  addedColor: Tone;
  paidColor: Tone;
}): ReactNode {
  const adds = added > 0;
  return (
    <li className="ledger-line" data-testid="ledger-line">
      <span className="ledger-text">
        <span className="ledger-label" title={label}>
          {label}
        </span>
        <span className="ledger-time">{fmtTime(ts)}</span>
      </span>
      <span className="ledger-amount" dir="ltr" data-tone={(adds ? addedColor : paidColor).split('.')[0]}>
        {adds ? `+${money(added)}` : `-${money(paid)}`}
      </span>
    </li>
  );
}
