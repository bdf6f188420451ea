/*
 * Imports products from a spreadsheet in a fixed run of steps: pick a file, map its columns, check
 * the rows, write them, show the result. One Step value holds the current stage with the data that
 * stage needs, and ImportScreen alone changes it. MapStep and CheckedStep draw their stage and
 * report choices through callbacks. Mapping and checking only read from the database; products are
 * written when the user confirms the checked plan. The plan's refusals, and any matches the user
 * chose to skip, are carried to the final list.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { num0, tr } from '../../core/i18n';
import {
  IMPORT_FIELDS,
  IMPORT_FIELD_LABELS,
  HEADER_SCAN_ROWS,
  checkRows,
  existingProducts,
  findHeaderRow,
  guessColumns,
  runImport,
  sampleRows,
  type ColumnMap,
  type ImportField,
  type ImportItem,
  type ImportPlan,
  type ImportSummary,
  type Refusal,
} from '../../core/data/product_import';
import { CSV_MIME, XLSX_MIME, firstVisibleSheet, formatOfName, isBlankRow, writeSheet, type Sheet } from '../../core/data/spreadsheet';
import { readWorkbookApart } from '../../core/data/untrusted_files';
import { isolate } from '../../lib/bidi';
import { fileFailureText, pickFile } from '../common/file_parts';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';

/**
 * Counted over rows that are not blank, so empty lines at the top of the data do not use up the
 * preview.
 */
const PREVIEW_ROWS = 5;
/**
 * Limits only what is drawn. With 250 refusals the list shows 200 and then says "and 50 more",
 * while the totals still count all 250.
 */
const REFUSALS_SHOWN = 200;
/**
 * The select needs a value for an unmapped field. Column indexes start at 0, so -1 cannot clash
 * with one, and it is not stored in the column map.
 */
const NOT_IN_FILE = -1;

/**
 * The stages are told apart by their at field, which lets TypeScript allow only the data of the
 * current one. The sheets exist only in the map stage, so going back from the checked stage means
 * picking a file again.
 */
type Step =
  | { at: 'pick' }
  | { at: 'map'; fileName: string; sheets: Sheet[]; sheet: number; header: number; map: ColumnMap }
  | { at: 'checked'; fileName: string; plan: ImportPlan; update: boolean }
  | { at: 'writing'; done: number; total: number }
  | { at: 'done'; summary: ImportSummary; refusals: Refusal[] };

/** One refusal as a line of the list: its line in the file and why. */
function refusalText(r: Refusal): string {
  // The replacements are given as functions because a plain replacement string treats sequences
  // such as $& as patterns, and a product name may contain them. The reason is translated before
  // its own %1 is filled, so the lookup sees the fixed wording and not the name.
  return tr('Line %1: %2')
    .replace('%1', () => String(r.line))
    .replace('%2', () => tr(r.reason).replace('%1', () => isolate(r.detail)));
}

/** Rows matched by barcode become refusals when the user keeps the shop's products as they are. */
function skippedMatches(matches: readonly ImportItem[]): Refusal[] {
  // These rows passed the check, so they have no refusal of their own. Each keeps its file line,
  // which lets write sort it among the real refusals.
  return matches.map((m) => ({ line: m.line, reason: 'Barcode already used by %1', detail: m.existing?.name ?? '' }));
}

type MapStepState = Extract<Step, { at: 'map' }>;

/** The mapping step for a sheet, its header row found among the first rows; null when the sheet has no rows under it. */
function mapStepOf(fileName: string, sheets: Sheet[], sheet: number, header = findHeaderRow(sheets[sheet]?.rows ?? [])): MapStepState | null {
  // An index outside the workbook gives an empty list, which ends as null below. When the caller
  // leaves the header out or passes undefined, the default search for a header row runs.
  const rows = sheets[sheet]?.rows ?? [];
  // A negative header means that no title row was found. Rows that are all blank count as no data,
  // so titles followed by empty lines are turned down too.
  if (header < 0 || !rows.slice(header + 1).some((r) => !isBlankRow(r))) return null;
  // The columns are guessed afresh each time, so choosing another sheet or header line discards
  // the matches made by hand; they belonged to different titles.
  return { at: 'map', fileName, sheets, sheet, header, map: guessColumns(rows[header] ?? []) };
}

const rowsOf = (s: MapStepState) => s.sheets[s.sheet]?.rows ?? [];

/** Products from a spreadsheet: pick the file, match its columns, see every refused row, then write. */
export function ImportScreen(): ReactNode {
  const session = useSession();
  const [step, setStep] = useState<Step>({ at: 'pick' });
  // Covers reading the file and checking the rows. Writing does not use it, because it has a stage
  // of its own with no buttons.
  const [busy, setBusy] = useState(false);
  // A ref, so that work resuming after an await sees whether the screen is still mounted.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const db = session.db;

  const open = async (): Promise<void> => {
    const file = await pickFile('.csv,.xlsx,.txt,text/csv,' + XLSX_MIME);
    if (!file) return;
    // The format is decided by the file name, not by the picker's filter. A name that gives no
    // format stops here, before any bytes are read.
    const format = formatOfName(file.name);
    if (!format) return toast('Choose a .csv or .xlsx file.');
    setBusy(true);
    try {
      const sheets = await readWorkbookApart(session.platform, new Uint8Array(await file.arrayBuffer()), format);
      // Leaving from inside the try still runs the finally block, so the busy flag is handled on
      // each of these exits.
      if (!shown.current) return;
      // Starts on the sheet chosen by firstVisibleSheet; the other sheets are kept in the step so
      // the user can switch without reading the file again.
      const next = mapStepOf(file.name, sheets, firstVisibleSheet(sheets));
      if (!next) return toast('The file has no rows under its titles.');
      setStep(next);
    } catch (err) {
      toast(fileFailureText(err));
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const check = async (s: Extract<Step, { at: 'map' }>): Promise<void> => {
    if (!db) return;
    // Compared with undefined and not tested for truth, because 0 is a valid value: the names are
    // often in the first column.
    if (s.map.name === undefined) return toast('Choose the column with the product names.');
    setBusy(true);
    try {
      const plan = checkRows(rowsOf(s).slice(s.header + 1), s.map, await existingProducts(db), s.header + 2);
      // Updating matched products is the preselected choice; the user can change it before
      // writing.
      if (shown.current) setStep({ at: 'checked', fileName: s.fileName, plan, update: true });
    } finally {
      if (shown.current) setBusy(false);
    }
  };

  const write = async (s: Extract<Step, { at: 'checked' }>): Promise<void> => {
    if (!db) return;
    // The user's choice is applied here and not in the plan, so switching it back and forth needs
    // no second check of the rows.
    const items = s.update ? [...s.plan.creates, ...s.plan.matches] : s.plan.creates;
    const refusals = s.update ? s.plan.refusals : [...s.plan.refusals, ...skippedMatches(s.plan.matches)].sort((a, b) => a.line - b.line);
    // Set before the import starts, which takes the import button off the screen and shows a total
    // before the first progress report.
    setStep({ at: 'writing', done: 0, total: items.length });
    let summary: ImportSummary;
    try {
      summary = await runImport(db, items, (done, total) => {
        if (shown.current) setStep({ at: 'writing', done, total });
      });
    } catch (err) {
      // Puts back the step that was passed in, so the plan and the update choice are still there
      // after a failure. The error is then passed on.
      if (shown.current) setStep(s);
      throw err;
    }
    if (!shown.current) return;
    // Refused rows are not among the items given to runImport, so its count is replaced by the
    // length of the full list. The summary and the list below it then agree.
    setStep({ at: 'done', summary: { ...summary, refused: refusals.length }, refusals });
  };

  const sample = async (format: 'csv' | 'xlsx'): Promise<void> => {
    const files = session.platform.files;
    // Without file support on the platform the sample buttons do nothing.
    if (!files) return;
    const bytes = await writeSheet(sampleRows(), format, 'Products');
    await files.download({ name: `products-sample.${format}`, mime: format === 'csv' ? CSV_MIME : XLSX_MIME, bytes });
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Import products" />
      <Box component="main" sx={{ width: '100%', maxWidth: 900, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {step.at === 'pick' && (
          <>
            <Text text="Load products from a spreadsheet (CSV or Excel .xlsx). The row of column titles is found among the first rows; you match them to the product fields next. Nothing is saved before you see every row's check." />
            <Button
              variant="contained"
              size="large"
              startIcon={<UploadFileRounded />}
              onClick={() => {
                void open();
              }}
              disabled={busy}
              sx={{ alignSelf: 'flex-start', minHeight: 48 }}
            >
              {tr('Choose file')}
            </Button>
            {busy && <LinearProgress aria-label={tr('Reading the file')} />}
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', alignItems: 'center' }}>
              <Text text="Sample file:" variant="body2" color="text.secondary" />
              <Button
                startIcon={<DownloadRounded />}
                onClick={() => {
                  void sample('xlsx');
                }}
                sx={{ minHeight: 48 }}
              >
                Excel (.xlsx)
              </Button>
              <Button
                startIcon={<DownloadRounded />}
                onClick={() => {
                  void sample('csv');
                }}
                sx={{ minHeight: 48 }}
              >
                CSV
              </Button>
            </Box>
          </>
        )}
        {step.at === 'map' && (
          <MapStep
            step={step}
            busy={busy}
            onMap={(map) => setStep({ ...step, map })}
            onSheet={(sheet, header) => {
              // A change of sheet passes no header, so one is searched for; a change of header
              // line passes its index. If the choice has no data under it, the current step stays
              // as it was.
              const next = mapStepOf(step.fileName, step.sheets, sheet, header);
              if (next) setStep(next);
              else toast('The file has no rows under its titles.');
            }}
            onCheck={() => {
              void check(step);
            }}
            onBack={() => setStep({ at: 'pick' })}
          />
        )}
        {step.at === 'checked' && (
          <CheckedStep
            step={step}
            onUpdate={(update) => setStep({ ...step, update })}
            onWrite={() => {
              void write(step);
            }}
            onBack={() => setStep({ at: 'pick' })}
          />
        )}
        {step.at === 'writing' && (
          <Box role="status" aria-live="polite">
            <Typography sx={{ mb: 1 }} data-testid="import-progress">
              {tr('Saving products: %1 of %2')
                .replace('%1', () => num0(step.done).toLocaleString('en'))
                .replace('%2', () => step.total.toLocaleString('en'))}
            </Typography>
            <LinearProgress variant="determinate" value={step.total === 0 ? 100 : (100 * step.done) / step.total} />
          </Box>
        )}
        {step.at === 'done' && (
          <>
            <Alert severity={step.refusals.length ? 'warning' : 'success'} data-testid="import-summary">
              {tr('Added %1, updated %2, refused %3.')
                .replace('%1', () => String(step.summary.created))
                .replace('%2', () => String(step.summary.updated))
                .replace('%3', () => String(step.summary.refused))}
            </Alert>
            <RefusalList refusals={step.refusals} />
            <Button variant="outlined" onClick={() => setStep({ at: 'pick' })} sx={{ alignSelf: 'flex-start', minHeight: 48 }}>
              {tr('Import another file')}
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/**
 * Keeps no state of its own: each choice goes up through a callback and comes back as a new step,
 * from which the titles, row count and preview are derived again.
 */
function MapStep({
  step,
  busy,
  onMap,
  onSheet,
  onCheck,
  onBack,
}: {
  step: MapStepState;
  busy: boolean;
  onMap: (map: ColumnMap) => void;
  /**
   * Leaving out the header asks for it to be found again in the chosen sheet.
   */
  onSheet: (sheet: number, header?: number) => void;
  onCheck: () => void;
  onBack: () => void;
}): ReactNode {
  const rows = rowsOf(step);
  // Blank rows are dropped for the count and the preview only. The check takes its rows from the
  // sheet itself, where their positions still give the line numbers.
  const body = rows.slice(step.header + 1).filter((r) => !isBlankRow(r));
  const headerChoices = rows
    .slice(0, HEADER_SCAN_ROWS)
    .map((r, i) => ({ r, i }))
    .filter(({ r }) => !isBlankRow(r));
  // A column without a title is named by its position, so index 2 becomes "Column 3" and can still
  // be chosen. The number of choices follows the length of the header row.
  const columns = (rows[step.header] ?? []).map((h, i) => (h === null || String(h).trim() === '' ? tr('Column %1').replace('%1', String(i + 1)) : String(h)));
  // The preview columns follow the order of IMPORT_FIELDS, not the order in the file, and fields
  // without a column are left out.
  const mapped = IMPORT_FIELDS.filter((f) => step.map[f] !== undefined);
  const choose = (field: ImportField, index: number) => {
    // Works on a copy, so the map held in the current step is not changed in place.
    const next: ColumnMap = { ...step.map };
    // A column can serve one field at a time. If the name uses column 2 and the user gives column
    // 2 to another field, the name becomes unmapped. For NOT_IN_FILE the loop finds nothing to
    // remove.
    for (const f of IMPORT_FIELDS) if (next[f] === index) delete next[f];
    // The entry is deleted instead of being set to -1, because check and the preview recognise an
    // unmapped field by undefined.
    if (index === NOT_IN_FILE) delete next[field];
    else next[field] = index;
    onMap(next);
  };
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{isolate(step.fileName)}</Typography>
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' }, gap: 1.5 }}>
        {step.sheets.length > 1 && (
          <TextField
            select
            label={tr('Sheet')}
            value={step.sheet}
            onChange={(e) => onSheet(Number(e.target.value))}
            slotProps={{ htmlInput: { 'data-testid': 'import-sheet' } }}
          >
            {step.sheets.map((sh, i) => (
              <MenuItem key={i} value={i}>
                {sh.isHidden ? tr('%1 (hidden)').replace('%1', () => isolate(sh.name)) : isolate(sh.name)}
              </MenuItem>
            ))}
          </TextField>
        )}
        <TextField
          select
          label={tr('Column titles on line')}
          value={step.header}
          onChange={(e) => onSheet(step.sheet, Number(e.target.value))}
          slotProps={{ htmlInput: { 'data-testid': 'import-header-line' } }}
        >
          {headerChoices.map(({ r, i }) => (
            <MenuItem key={i} value={i}>
              {tr('Line %1: %2')
                .replace('%1', () => String(i + 1))
                .replace('%2', () =>
                  isolate(
                    r
                      .filter((c) => c !== null && String(c).trim() !== '')
                      .slice(0, 3)
                      .join(', '),
                  ),
                )}
            </MenuItem>
          ))}
        </TextField>
      </Box>
      <Text
        data-testid="import-header-taken"
        text={tr('Column titles taken from line %1; %2 rows under them. Match each product field to a column of the file.')
          .replace('%1', () => String(step.header + 1))
          .replace('%2', () => String(body.length))}
      />
      <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr', md: '1fr 1fr 1fr' }, gap: 1.5 }}>
        {IMPORT_FIELDS.map((field) => (
          <TextField
            key={field}
            select
            label={tr(IMPORT_FIELD_LABELS[field])}
            value={step.map[field] ?? NOT_IN_FILE}
            onChange={(e) => choose(field, Number(e.target.value))}
            slotProps={{ htmlInput: { 'data-testid': `map-${field}` } }}
          >
            <MenuItem value={NOT_IN_FILE}>{tr('Not in the file')}</MenuItem>
            {columns.map((c, i) => (
              <MenuItem key={i} value={i}>
                {isolate(c)}
              </MenuItem>
            ))}
          </TextField>
        ))}
      </Box>
      <Text text="Preview" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }} />
      <Box sx={{ overflowX: 'auto' }}>
        <Table size="small" aria-label={tr('Preview')}>
          <TableHead>
            <TableRow>
              {mapped.map((f) => (
                <TableCell key={f}>{tr(IMPORT_FIELD_LABELS[f])}</TableCell>
              ))}
            </TableRow>
          </TableHead>
          <TableBody>
            {body.slice(0, PREVIEW_ROWS).map((row, r) => (
              <TableRow key={r}>
                {mapped.map((f) => (
                  <TableCell key={f} dir="auto">
                    {String(row[step.map[f] ?? -1] ?? '')}
                  </TableCell>
                ))}
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={onCheck} disabled={busy} sx={{ minHeight: 48 }}>
          {tr('Check rows')}
        </Button>
        <Button onClick={onBack} disabled={busy} sx={{ minHeight: 48 }}>
          {tr('Choose another file')}
        </Button>
      </Box>
    </>
  );
}

/**
 * Shows the outcome of the check before anything is written. The alert describes the plan itself
 * and does not change with the radio choice; only the number on the import button does.
 */
function CheckedStep({
  step,
  onUpdate,
  onWrite,
  onBack,
}: {
  step: Extract<Step, { at: 'checked' }>;
  onUpdate: (update: boolean) => void;
  onWrite: () => void;
  onBack: () => void;
}): ReactNode {
  const { plan } = step;
  // Matches the items that write will pass on. With 10 new products and 4 matches it is 14 when
  // updating and 10 when skipping. At 0 the import button is disabled.
  const count = plan.creates.length + (step.update ? plan.matches.length : 0);
  return (
    <>
      <Typography sx={{ fontWeight: 700 }}>{isolate(step.fileName)}</Typography>
      <Alert severity={plan.refusals.length ? 'warning' : 'success'} data-testid="import-check">
        {tr('%1 new products ready, %2 rows match products in the shop, %3 rows refused.')
          .replace('%1', () => String(plan.creates.length))
          .replace('%2', () => String(plan.matches.length))
          .replace('%3', () => String(plan.refusals.length))}
      </Alert>
      {plan.matches.length > 0 && (
        <Box>
          <Text text="Rows whose barcode is already in the shop:" sx={{ fontWeight: 600 }} />
          <RadioGroup value={step.update ? 'update' : 'skip'} onChange={(e) => onUpdate(e.target.value === 'update')}>
            <FormControlLabel value="update" control={<Radio />} label={tr('Update those products from the file')} />
            <FormControlLabel value="skip" control={<Radio />} label={tr('Leave them as they are (skip these rows)')} />
          </RadioGroup>
        </Box>
      )}
      <RefusalList refusals={plan.refusals} />
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" onClick={onWrite} disabled={count === 0} sx={{ minHeight: 48 }} data-testid="import-write">
          {tr('Import %1 products').replace('%1', String(count))}
        </Button>
        <Button onClick={onBack} sx={{ minHeight: 48 }}>
          {tr('Choose another file')}
        </Button>
      </Box>
    </>
  );
}

/**
 * Serves both the checked stage, with the plan's refusals, and the final stage, where skipped
 * matches may have been added.
 */
function RefusalList({ refusals }: { refusals: readonly Refusal[] }): ReactNode {
  // With no refusals the heading is left out too, so a caller can place this without a test of its
  // own.
  if (refusals.length === 0) return null;
  return (
    <Box>
      <Text text="Refused rows (fix them in the file and import it again):" sx={{ fontWeight: 600, mb: 0.5 }} />
      <Box component="ul" data-testid="import-refusals" sx={{ m: 0, ps: 3, maxHeight: 320, overflowY: 'auto' }}>
        {refusals.slice(0, REFUSALS_SHOWN).map((r) => (
          <Box component="li" key={`${r.line}-${r.reason}`}>
            <Typography variant="body2">{refusalText(r)}</Typography>
          </Box>
        ))}
      </Box>
      {refusals.length > REFUSALS_SHOWN && (
        <Typography variant="body2" color="text.secondary">
          {tr('and %1 more').replace('%1', String(refusals.length - REFUSALS_SHOWN))}
        </Typography>
      )}
    </Box>
  );
}
