/*
 * Shows the page for creating or editing a product and writes the result to the shop database. All
 * inputs are kept as text in one `fields` object; the helpers in `product_fields` turn a product
 * into those texts, check them, and convert them back when saving. Saving checks the fields, then
 * the barcode, then stores the product together with a stock change, and closes the page with true
 * so that the opener knows something changed. Printing labels and deleting are offered only for an
 * existing product.
 */
import { useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import AutoFixHighRounded from '@mui/icons-material/AutoFixHighRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import PrintRounded from '@mui/icons-material/PrintRounded';
import QrCodeScannerRounded from '@mui/icons-material/QrCodeScannerRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { generateEan13 } from '../../lib/ean13';
import { qtyText, tr } from '../../core/i18n';
import type { ProductWithStock } from '../../core/db';
import { printLabels } from '../../core/printing/labels';
import {
  buildProduct,
  fieldErrors,
  initialFields,
  lengthErrors,
  labelCount,
  labelProduct,
  profitLine,
  type ProductFieldErrors,
  type ProductFields,
} from './product_fields';
import { scanSingle } from './scanner_screen';
import { confirm } from '../../ui/confirm';
import { useScanKeys } from '../../ui/scan_keys';
import { push, showDialog, usePage } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { TipButton } from '../../ui/tip_button';
import { toast } from '../../ui/toast';

/**
 * Null and absent both mean a new product, and that choice decides the title, the stock label, the
 * extra actions and how the save is made.
 */
interface ProductFormProps {
  /** A row of `AppDb.products` (with its `qty`); absent for a new product. */
  product?: ProductWithStock | null;
  /** A scanned code for the barcode field, used when the product has none. */
  initialBarcode?: string;
}

/** Opens the form as a page; true when the product was saved or deleted. */
export async function openProductForm(product?: ProductWithStock | null, initialBarcode?: string): Promise<boolean> {
  // Leaving the page without a result does not give true, so the comparison turns every such exit
  // into false.
  return (await push<boolean>(<ProductForm product={product ?? null} initialBarcode={initialBarcode} />)) === true;
}

/**
 * Has no entry for 'none', because the profit line is not drawn for that tone.
 */
const PROFIT_COLOURS = { gain: 'success.main', loss: 'error.main', even: 'text.secondary' } as const;
/**
 * Asks for a keypad with a decimal key but leaves the inputs as text, so half-typed numbers reach
 * the checks exactly as entered.
 */
const DECIMAL_INPUT = { inputMode: 'decimal' } as const;

/** Creates or edits one product, with its stock, tax treatment, labels and deletion. */
function ProductForm({ product = null, initialBarcode = '' }: ProductFormProps): ReactNode {
  const session = useSession();
  const page = usePage();
  const isNew = product === null;
  // The texts as first shown, computed once and never updated. `fieldErrors` compares the quantity
  // with them, so an untouched count is not checked, even one below 0.
  const [opened] = useState<ProductFields>(() => initialFields(product, initialBarcode));
  const [fields, setFields] = useState<ProductFields>(opened);
  // Messages show once a save was refused, then follow the typing.
  const [checked, setChecked] = useState(false);
  // Before the first save attempt only texts over their limit are marked, so a new form does not
  // open with "Required" under the name. Afterwards all rules run on each render, and a message
  // disappears as soon as its field is corrected.
  const errors: ProductFieldErrors = checked ? fieldErrors(fields, opened) : lengthErrors(fields);
  const [saving, setSaving] = useState(false);
  // Set synchronously, so a second submit in the same moment is refused before `saving` has
  // disabled the button.
  const busy = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again here and not just in `useRef`, since React may run the cleanup and then the effect
    // again on the same component, as Strict Mode does in development; the flag would otherwise
    // stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Merges into the latest fields, so a scan that finishes after other edits replaces the barcode
  // alone and keeps those edits.
  const set = (patch: Partial<ProductFields>): void => setFields((f) => ({ ...f, ...patch }));

  // A wedge scan aimed anywhere else in the form is the product's barcode too; it never saves the form.
  useScanKeys((code) => set({ barcode: code }));

  const _scan = async (): Promise<void> => {
    const code = await scanSingle();
    // Null means no code was scanned, and the present barcode stays.
    if (code !== null && shown.current) set({ barcode: code });
  };

  const _save = async (): Promise<void> => {
    const db = session.db;
    if (busy.current || !db) return;
    setChecked(true);
    // Runs the full check directly, because `errors` in this render may still hold only the length
    // errors: `setChecked` takes effect with the next render.
    if (Object.keys(fieldErrors(fields, opened)).length > 0) return;
    busy.current = true;
    setSaving(true);
    try {
      // An edit sends the product's own id along, so that the product can be told apart from
      // others with the same code; a new one has no id yet. This runs before the write, and a
      // taken code leaves the form open with its texts intact.
      if (await db.barcodeTaken(fields.barcode, isNew ? null : product.id)) {
        toast('Another product already uses this barcode');
        return;
      }
      // Stock is saved as a difference from the quantity the product was opened with: opened at 10
      // and changed to 12, `stockChange` is 2. A new product counts from 0, so 12 gives 12.
      const { map, stockChange } = buildProduct(fields, product);
      await db.saveProduct(map, isNew, stockChange);
      if (shown.current) page.close(true);
    } finally {
      // Also runs after the early return for a taken barcode and after a failed write, so the user
      // can correct the form and save again.
      busy.current = false;
      if (shown.current) setSaving(false);
    }
  };

  const _delete = async (): Promise<void> => {
    const db = session.db;
    if (!db || isNew) return;
    // Nothing is deleted until the question is answered with yes; the page then closes with true,
    // as after a save, so the opener treats both as a change.
    if (!(await confirm('Delete product?', 'Past sales keep their history.', 'Delete'))) return;
    await db.deleteProduct(product.id);
    if (shown.current) page.close(true);
  };

  const _printLabels = async (): Promise<void> => {
    if (isNew) return;
    const count = await showDialog<number>((close) => <LabelCountDialog close={close} />);
    // Undefined is a cancelled dialog. A confirmed one gives at least 1, so no separate check for
    // zero is needed.
    if (count === undefined) return;
    try {
      // Labels take name, barcode and price from the form as it stands, so edits that are not
      // saved yet are printed too.
      const message = await printLabels(session, labelProduct(product, fields), count);
      if (message) toast(message);
    } catch (err) {
      // The click handler discards the promise, so a failure has to be shown here to reach the
      // user.
      toast(err instanceof Error ? err.message : String(err));
    }
  };

  // Worked out again on each render from the raw texts: cost 80 and price 100 give a profit of 20
  // and a margin of 20.0%.
  const profit = profitLine(fields.cost, fields.price, session.currency);
  const taxName = session.taxName;
  const shopRate = session.taxRate;
  // Returns an empty object when there is no error. It is spread after the other props, so the
  // hint under the stock quantity shows normally and gives way to an error message.
  const error = (key: keyof ProductFieldErrors): Pick<TextFieldProps, 'error' | 'helperText'> =>
    errors[key] ? { error: true, helperText: tr(errors[key]) } : {};

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar
        title={isNew ? 'New product' : 'Edit product'}
        actions={
          !isNew && (
            <>
              <TipButton label="Print barcode labels" onClick={() => void _printLabels()}>
                <PrintRounded />
              </TipButton>
              <TipButton label="Delete" onClick={() => void _delete()}>
                <DeleteRounded />
              </TipButton>
            </>
          )
        }
      />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void _save();
        }}
        // Room below the button so it can be scrolled clear of a notice.
        sx={{ p: 2, pb: 12, width: '100%', maxWidth: 640, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <TextField
          label={tr('Product name *')}
          value={fields.name}
          onChange={(e) => set({ name: e.target.value })}
          autoFocus={isNew}
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          {...error('name')}
        />
        <TextField
          label={tr('Description')}
          value={fields.description}
          onChange={(e) => set({ description: e.target.value })}
          multiline
          minRows={2}
          {...error('description')}
        />
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', flexWrap: 'wrap' }}>
          <TextField
            label={tr('Barcode')}
            value={fields.barcode}
            onChange={(e) => set({ barcode: e.target.value })}
            sx={{ flex: '1 1 180px' }}
            slotProps={{ htmlInput: { dir: 'ltr', autoCapitalize: 'off', spellCheck: false, 'data-scan': 'code' } }}
            {...error('barcode')}
          />
          <Box sx={{ display: 'flex', gap: 1, alignSelf: 'center' }}>
            <Button
              variant="outlined"
              startIcon={<QrCodeScannerRounded />}
              onClick={() => {
                void _scan();
              }}
            >
              {tr('Scan')}
            </Button>
            <Button variant="outlined" startIcon={<AutoFixHighRounded />} onClick={() => set({ barcode: generateEan13() })}>
              {tr('Generate barcode')}
            </Button>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <TextField
            label={tr('Category')}
            value={fields.category}
            onChange={(e) => set({ category: e.target.value })}
            sx={{ flex: 1 }}
            {...error('category')}
          />
          <TextField label={tr('Unit')} value={fields.unit} onChange={(e) => set({ unit: e.target.value })} sx={{ width: 110 }} {...error('unit')} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <TextField
            label={tr('Cost price')}
            value={fields.cost}
            onChange={(e) => set({ cost: e.target.value })}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: DECIMAL_INPUT }}
            {...error('cost')}
          />
          <TextField
            label={tr('Sale price *')}
            value={fields.price}
            onChange={(e) => set({ price: e.target.value })}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: DECIMAL_INPUT }}
            {...error('price')}
          />
        </Box>
        {profit.tone !== 'none' && (
          <Text text={profit.text} variant="body2" data-testid="profit-line" sx={{ color: PROFIT_COLOURS[profit.tone], fontWeight: 600, mt: -0.5 }} />
        )}
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
          <TextField
            label={tr(isNew ? 'Opening qty' : 'Stock qty')}
            value={fields.qty}
            onChange={(e) => set({ qty: e.target.value })}
            helperText={isNew ? undefined : tr('Change to adjust stock')}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: DECIMAL_INPUT }}
            {...error('qty')}
          />
          <TextField
            label={tr('Alert at')}
            value={fields.minStock}
            onChange={(e) => set({ minStock: e.target.value })}
            sx={{ flex: 1 }}
            slotProps={{ htmlInput: DECIMAL_INPUT }}
            {...error('minStock')}
          />
        </Box>
        <FormControlLabel
          sx={{ mx: 0, gap: 1, justifyContent: 'space-between', alignItems: 'center' }}
          labelPlacement="start"
          control={<Switch checked={fields.taxable} onChange={(e) => set({ taxable: e.target.checked })} />}
          label={
            <Box>
              <Text text={`Charge ${taxName} on this product`} variant="body1" />
              <Text text="Turn off for tax-exempt items" variant="body2" color="text.secondary" />
            </Box>
          }
        />
        {fields.taxable && (
          <TextField
            label={tr(`${taxName} rate for this product (%)`)}
            value={fields.taxRate}
            onChange={(e) => set({ taxRate: e.target.value })}
            slotProps={{ htmlInput: DECIMAL_INPUT }}
            {...(errors.taxRate
              ? error('taxRate')
              : { helperText: tr(shopRate > 0 ? `Empty = shop rate (${qtyText(shopRate)}%)` : 'Empty = no tax (the shop has no default rate)') })}
          />
        )}
        <Button type="submit" variant="contained" size="large" disabled={saving} sx={{ py: 1.5 }}>
          {tr('Save product')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Asks how many labels to print. It starts at 1 with the text selected on focus, so typing
 * replaces it.
 */
function LabelCountDialog({ close }: { close: (count?: number) => void }): ReactNode {
  const [text, setText] = useState('1');
  // Takes any text and lets `labelCount` bring it into range: "0" gives 1, "2.7" gives 2 and "900"
  // gives 500.
  const done = (): void => close(labelCount(text));
  return (
    <Dialog open onClose={() => close()} maxWidth="xs" fullWidth aria-labelledby="label-count-title">
      <DialogTitle id="label-count-title">{tr('Print barcode labels')}</DialogTitle>
      <DialogContent>
        <TextField
          label={tr('Number of labels')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter confirms just as the Print button does, while every way of cancelling calls
            // `close` without a count.
            if (e.key === 'Enter') {
              e.preventDefault();
              done();
            }
          }}
          autoFocus
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'numeric', onFocus: (e: FocusEvent<HTMLInputElement>) => e.target.select() } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('Cancel')}</Button>
        <Button variant="contained" onClick={done}>
          {tr('Print')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
