/*
 * Shows two tabs, one for receiving goods and one listing past receipts. Only the chosen tab is
 * mounted, so switching removes the other one together with its component state. The history is
 * read from the database through DbView, and its empty state leads back to the receiving tab.
 * Neither tab is drawn until the session has a database.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import type { AppDb, PurchaseListRow } from '../../core/db';
import { fmtTime, money, num0, qtyText, tr } from '../../core/i18n';
import { isPresent, PAID_GREEN } from './purchasing_rules';
import { EmptyState } from '../../ui/empty_state';
import { DbView } from '../../ui/db_view';
import { useSession } from '../../ui/shared';
import { SyncBadge } from '../../ui/sync_badge';
import { ReceiveStock } from './receive_stock';
import { TitleBar } from '../../ui/title_bar';

/**
 * The double spaces survive only because the detail line is styled with pre-wrap; normal HTML
 * spacing would shrink each pair to one.
 */
const BULLET = '  •  ';

/**
 * Only null and undefined become empty text. A 0 stays "0".
 */
const text = (value: unknown): string => (value == null ? '' : String(value));

/** Receiving goods into stock, and what was received. */
export function PurchaseScreen(): ReactNode {
  const db = useSession().db;
  // The position of the tab: 0 is receiving, 1 is the history. The Tab elements carry no value of
  // their own, so their order must match the check below.
  const [tab, setTab] = useState(0);
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="purchase-screen">
      <TitleBar title="Stock in" actions={<SyncBadge />} />
      <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth" sx={{ borderBottom: 1, borderColor: 'divider' }}>
        <Tab label={tr('Receive stock')} />
        <Tab label={tr('History')} />
      </Tabs>
      {db && (tab === 0 ? <ReceiveStock db={db} /> : <HistoryTab db={db} onReceive={() => setTab(0)} />)}
    </Box>
  );
}

function HistoryTab({ db, onReceive }: { db: AppDb; onReceive: () => void }): ReactNode {
  return (
    <Box sx={{ flex: 1, width: '100%', maxWidth: 900, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <DbView
        db={db}
        loader={(d) => d.purchaseHistory()}
        builder={(rows) =>
          rows.length === 0 ? (
            <EmptyState text="No stock received yet" actionLabel="Receive stock" onAction={onReceive} />
          ) : (
            <List disablePadding data-testid="purchase-history">
              {rows.map((row, i) => (
                <HistoryRow key={i} row={row} />
              ))}
            </List>
          )
        }
      />
    </Box>
  );
}

function HistoryRow({ row }: { row: PurchaseListRow }): ReactNode {
  // The unpaid rest of this row: a total of 1200 with 1000 paid leaves 200, which is added to the
  // detail line if isPresent accepts it.
  const owed = num0(row.total) - num0(row.paid);
  const parts = [fmtTime(num0(row.updated_at))];
  // A missing supplier is left out altogether, so no empty gap appears between two bullets.
  if (row.supplier != null) parts.push(text(row.supplier));
  if (isPresent(owed)) parts.push(`${tr('owed')} ${money(owed)}`);
  return (
    <ListItem divider data-testid="history-row">
      <ListItemText
        primary={text(row.name)}
        secondary={<span data-testid="history-detail">{parts.join(BULLET)}</span>}
        slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { sx: { whiteSpace: 'pre-wrap' } } }}
      />
      <Typography dir="ltr" sx={{ fontWeight: 700, color: PAID_GREEN, whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}>
        {`+${qtyText(num0(row.qty))} ${text(row.unit)}`}
      </Typography>
    </ListItem>
  );
}
