/*
 * Collects a number of labels per product and sends the whole batch to the printer in one call.
 * The screen holds the counts and each row only reports a new count, which is folded into the
 * batch. A scan feeds the same batch through a barcode lookup, so it works for products the
 * current search hides. The total of the batch decides whether the print button is there and
 * whether Clear can be used. Products with a blank barcode are listed without any count controls.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import InventoryRounded from '@mui/icons-material/InventoryRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import type { ProductWithStock } from '../../core/db';
import { money, num0, tr } from '../../core/i18n';
import { codeNeedsWidthText, labelSizeText, labelWidthsNeeded, printLabelItems, type LabelProduct } from '../../core/printing/labels';
import Typography from '@mui/material/Typography';
import { LabelPrinterSettings } from '../common/label_settings';
import { countOf, emptyBatch, itemsOf, methodText, printButtonText, setCount, stockLabels, totalOf, type LabelBatch } from '../../core/printing/label_counts';
import { DbView } from '../../ui/db_view';
import { push } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';
import { SearchField } from '../../ui/search_field';
import { useScanKeys } from '../../ui/scan_keys';
import { TipButton } from '../../ui/tip_button';

// The size keeps its left-to-right order inside an Urdu line.
const LTR = '\u2066';
/**
 * Closes the isolate opened by LTR. Without it the bullet and the method text after the size would
 * also be laid out left to right.
 */
const END_LTR = '\u2069';
const NO_BARCODE = 'No barcode. Open the product and tap the magic wand to make one.';

/** Picks products and how many labels each, then prints them in one batch. */
export function LabelsScreen(): ReactNode {
  const session = useSession();
  const [search, setSearch] = useState('');
  // Held apart from the search, so a product counted under one search stays in the batch, the
  // total and the print job when another search hides its row.
  const [batch, setBatch] = useState<LabelBatch>(emptyBatch);
  const [printing, setPrinting] = useState(false);
  // Read by the scan lookup and the print job when they finish, since the screen may have been
  // closed in the meantime.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more in development. With the initial value alone the flag would stay false there and scans
    // would be ignored.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const total = totalOf(batch);
  const db = session.db;

  // Takes the new count itself, not a step up or down. The updater form applies it to the latest
  // batch, so changes to other products made before the redraw are kept.
  const change = (product: LabelProduct, count: number): void => setBatch((b) => setCount(b, product, count));
  // A wedge scan, wherever the focus is, adds one label of its product.
  useScanKeys((code) => {
    // With no database open the whole chain is skipped and the scan does nothing.
    void db?.productByBarcode(code).then((product) => {
      if (!alive.current) return;
      // For a product that was found, the count is read inside the updater. Two quick scans of one
      // product then go 0, 1, 2; read from the drawn batch, both could have set 1.
      if (!product) toast(`${tr('No product with barcode')} ${code}`);
      else setBatch((b) => setCount(b, product, countOf(b, String(product.id)) + 1));
    });
  });

  // Guards against a second print run. A ref changes at once, while the printing state is seen
  // only after a redraw, so a fast second tap would get past the state. The state just drives the
  // spinner.
  const busy = useRef(false);
  const _print = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setPrinting(true);
    try {
      // The batch is left as it is after printing, so the same labels can be printed again until
      // Clear or a row changes the counts.
      const message = await printLabelItems(session, itemsOf(batch));
      if (message && alive.current) toast(message);
    } catch (err) {
      // Shown even when the screen has been left, unlike the message above, so a failed print is
      // still reported.
      toast(err instanceof Error ? err.message : String(err));
    } finally {
      // Released after success and failure alike; otherwise one failed print would block the
      // button until the screen is opened again.
      busy.current = false;
      if (alive.current) setPrinting(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title="Print barcode labels"
        actions={
          <TipButton label="Label printer settings" onClick={() => void push(<LabelPrinterSettings />)}>
            <SettingsRounded />
          </TipButton>
        }
      />
      <Box sx={{ p: 2, pb: 12, width: '100%', maxWidth: 900, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <SearchField label="Search name, barcode, category" value={search} onChange={setSearch} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Text
            text={`Label ${LTR}${labelSizeText(session.labelWidthMm, session.labelHeightMm)}${END_LTR}  •  ${methodText(session.labelMode).short}`}
            variant="body2"
            color="text.secondary"
            sx={{ flex: 1 }}
            data-testid="label-info"
          />
          <Button size="small" disabled={total <= 0} onClick={() => setBatch(emptyBatch)}>
            {tr('Clear')}
          </Button>
        </Box>
        {db && (
          <DbView
            db={db}
            loader={(d) => d.products({ search, limit: 1000 })}
            inputs={[search]}
            builder={(rows) =>
              rows.length === 0 ? (
                <Text text="No products" color="text.secondary" sx={{ py: 4, textAlign: 'center' }} />
              ) : (
                <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 3, overflow: 'hidden' }}>
                  {rows.map((p, i) => (
                    <Box key={p.id}>
                      {i > 0 && <Divider />}
                      <LabelRow product={p} count={countOf(batch, p.id)} currency={session.currency} labelWidthMm={session.labelWidthMm} onCount={change} />
                    </Box>
                  ))}
                </Box>
              )
            }
          />
        )}
      </Box>
      {total > 0 && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => {
            // The button stays enabled while printing. Further taps end at the busy check in
            // _print.
            void _print();
          }}
          aria-busy={printing}
          sx={{ position: 'fixed', bottom: 24, insetInlineEnd: 24 }}
        >
          {printing ? <CircularProgress size={20} color="inherit" sx={{ marginInlineEnd: 1 }} /> : <PrintRounded sx={{ marginInlineEnd: 1 }} />}
          {tr(printButtonText(total))}
        </Fab>
      )}
    </Box>
  );
}

interface LabelRowProps {
  product: ProductWithStock;
  count: number;
  currency: string;
  labelWidthMm: number;
  /**
   * The count is the product's new total, so a row showing 3 sends 4 for plus and 2 for minus.
   */
  onCount: (product: LabelProduct, count: number) => void;
}

/** The label width the code needs, once known that it cannot keep its blank margins on labels this wide. */
function useWidthNeeded(code: string, labelWidthMm: number): number | null {
  // The answer is stored with the key it was worked out for, so it can be told apart from one for
  // an earlier code or width.
  const [needs, setNeeds] = useState<{ key: string; mm: number | null } | null>(null);
  const key = `${labelWidthMm}|${code}`;
  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup turns it off, so a slow answer for an
    // old code cannot overwrite a newer one.
    let shown = true;
    void labelWidthsNeeded(labelWidthMm, [code]).then(([mm]) => {
      if (shown) setNeeds({ key, mm: mm ?? null });
    });
    return () => {
      shown = false;
    };
  }, [code, labelWidthMm, key]);
  // After a change from 50 to 40 mm the stored key still starts with 50, so null is returned until
  // the new answer arrives. Null therefore means either no warning or not known yet.
  return needs?.key === key ? needs.mm : null;
}

function LabelRow(props: LabelRowProps): ReactNode {
  // A barcode of spaces only becomes empty here and is treated like a missing one.
  const barcode = (props.product.barcode ?? '').trim();
  return barcode ? <CodeLabelRow {...props} barcode={barcode} /> : <NoCodeRow name={props.product.name ?? ''} />;
}

function NoCodeRow({ name }: { name: string }): ReactNode {
  return (
    <Box sx={{ px: 2, py: 1.25, opacity: 0.5 }} aria-disabled="true" data-testid="label-row">
      <Text text={name} variant="subtitle2" maxLines={1} sx={{ fontWeight: 600 }} />
      <Text text={NO_BARCODE} variant="caption" color="text.secondary" />
    </Box>
  );
}

/**
 * Minus is disabled at 0, so the buttons cannot take a count below it. The width warning only
 * informs: the counts can still be changed while it shows.
 */
function CodeLabelRow({ product, count, currency, labelWidthMm, onCount, barcode }: LabelRowProps & { barcode: string }): ReactNode {
  const name = product.name ?? '';
  // Null hides the stock button. Otherwise a tap sets the count to exactly this number, replacing
  // what was there instead of adding to it.
  const stock = stockLabels(num0(product.qty), count);
  const needsMm = useWidthNeeded(barcode, labelWidthMm);
  return (
    <Box sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center', gap: 1 }} data-testid="label-row">
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Text text={name} variant="subtitle2" maxLines={1} sx={{ fontWeight: 600 }} />
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1, minWidth: 0 }}>
          {/* The price is shown whole; only the code gives way on a narrow screen. */}
          <Typography variant="caption" color="text.secondary" noWrap dir="ltr" sx={{ minWidth: 0, unicodeBidi: 'isolate' }}>
            {barcode}
          </Typography>
          <Typography
            variant="caption"
            color="text.secondary"
            dir="ltr"
            sx={{ flexShrink: 0, whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}
            data-testid="label-price"
          >
            {`${currency} ${money(num0(product.sale_price))}`}
          </Typography>
        </Box>
        {needsMm !== null && <Text text={codeNeedsWidthText(needsMm)} variant="caption" color="warning.main" data-testid="label-too-long" />}
      </Box>
      {stock !== null && (
        <TipButton label={`One label per item in stock (${stock})`} onClick={() => onCount(product, stock)}>
          <InventoryRounded />
        </TipButton>
      )}
      <IconButton aria-label="-" disabled={count === 0} onClick={() => onCount(product, count - 1)}>
        <RemoveRounded />
      </IconButton>
      <Text
        text={String(count)}
        data-testid="label-count"
        sx={{ minWidth: 32, textAlign: 'center', fontWeight: count >= 1 ? 800 : 400, color: count >= 1 ? 'primary.main' : 'text.secondary' }}
      />
      <IconButton aria-label="+" onClick={() => onCount(product, count + 1)}>
        <AddRounded />
      </IconButton>
    </Box>
  );
}
