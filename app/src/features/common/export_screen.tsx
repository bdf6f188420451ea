/*
 * Lets the user choose what to export, the file type and, for kinds that have one, a period, then
 * builds the file and shares or downloads it. The two date texts are turned into local day ranges
 * on each render, and the period error is derived from those; it both disables the buttons and
 * stops the run. A run reads the sheets, writes the workbook and passes it to deliverFile, and the
 * busy flag is held until the last of these steps has ended.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { EXPORT_KINDS, EXPORT_TITLES, exportFileBase, exportSheets, hasPeriod, type ExportKind } from '../../core/data/exports';
import { dayRange, tr } from '../../core/i18n';
import { writeWorkbook, type SheetFormat } from '../../core/data/spreadsheet';
import { deliverFile } from './file_parts';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';

/**
 * A date field needs two digits for month and day: 7 gives "07", while 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0');
/** A date field's value ("2026-12-20") for a time. */
const dateValue = (ms: number): string => {
  // The local getters are used on purpose: toISOString would give the UTC day, which can be the
  // day before or after the local one.
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
};
/** The day a date field names, as local times from its first to its last millisecond; null when empty or invalid. */
function dayOf(value: string): [number, number] | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return null;
  // Built from separate numbers, this is midnight local time; parsing the text "2026-12-20"
  // directly would mean midnight UTC. Months count from 0 here, so 12 is passed as 11.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(d.getTime()) ? null : dayRange(d);
}

/** Takes the shop's data out as a spreadsheet: to the share sheet on a phone, else to downloads. */
export function ExportScreen(): ReactNode {
  const session = useSession();
  const now = session.platform.clock.now();
  const [kind, setKind] = useState<ExportKind>('sales');
  const [format, setFormat] = useState<SheetFormat>('xlsx');
  // Starts at the first day of the current month: on 20 December 2026 the field shows 2026-12-01.
  // The function form runs on the first render only, so the user's own choice is kept afterwards.
  const [fromText, setFromText] = useState(() => dateValue(new Date(new Date(now).getFullYear(), new Date(now).getMonth(), 1).getTime()));
  const [toText, setToText] = useState(() => dateValue(now));
  const [busy, setBusy] = useState(false);
  // Becomes false when the screen is left, which a running export may outlast.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // A platform without file support counts as unable to share. The Share button is then left out
  // and Download becomes the main button.
  const canShare = session.platform.files?.canShareFiles() ?? false;
  const from = dayOf(fromText);
  const to = dayOf(toText);
  // The starts of the two days are compared, so the same day in both fields is valid and covers
  // that whole day. Kinds without a period give no error, whatever the hidden fields hold.
  const periodError = hasPeriod(kind) && (!from || !to || from[0] > to[0]) ? 'Choose a first day on or before the last day' : null;

  const run = async (share: boolean): Promise<void> => {
    const db = session.db;
    // The buttons already check the period and the busy flag, but not whether there is a database.
    if (!db || busy || periodError) return;
    setBusy(true);
    try {
      // Runs from the start of the first day to the end of the last, so a period up to the 20th
      // includes all of the 20th. The checks on from and to narrow their types; periodError has
      // already ruled out null.
      const period = hasPeriod(kind) && from && to ? ([from[0], to[1]] as const) : null;
      const sheets = await exportSheets(db, kind, period?.[0], period?.[1]);
      // The first row of a sheet holds its titles, so one row or none means no data. This only
      // informs the user: the file is still written and delivered.
      if (sheets.every((s) => s.rows.length <= 1)) toast('Nothing to export for this choice; the file has only its titles.');
      const base = exportFileBase(kind, period?.[0] ?? null, period?.[1] ?? null, session.platform.clock.now());
      await deliverFile(session, await writeWorkbook(sheets, format, base), EXPORT_TITLES[kind], share);
    } finally {
      // Also reached when a step fails, so the buttons can be used again.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <TitleBar title="Export data" />
      <Box component="main" sx={{ width: '100%', maxWidth: 720, mx: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Text text="What to export" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }} />
        <RadioGroup value={kind} onChange={(e) => setKind(e.target.value as ExportKind)} aria-label={tr('What to export')}>
          {EXPORT_KINDS.map((k) => (
            <FormControlLabel key={k} value={k} control={<Radio />} label={tr(EXPORT_TITLES[k])} sx={{ minHeight: 48 }} />
          ))}
        </RadioGroup>
        {hasPeriod(kind) && (
          <Box sx={{ display: 'flex', gap: 2, flexWrap: 'wrap' }}>
            <TextField
              type="date"
              label={tr('From')}
              value={fromText}
              onChange={(e) => setFromText(e.target.value)}
              slotProps={{ inputLabel: { shrink: true } }}
            />
            <TextField
              type="date"
              label={tr('To')}
              value={toText}
              onChange={(e) => setToText(e.target.value)}
              error={periodError !== null}
              helperText={periodError ? tr(periodError) : undefined}
              slotProps={{ inputLabel: { shrink: true } }}
            />
          </Box>
        )}
        <Text text="File type" component="h2" variant="subtitle1" sx={{ fontWeight: 700 }} />
        <ToggleButtonGroup exclusive value={format} onChange={(_, v: SheetFormat | null) => v && setFormat(v)} aria-label={tr('File type')}>
          <ToggleButton value="xlsx" sx={{ minHeight: 48, px: 2 }}>
            Excel (.xlsx)
          </ToggleButton>
          <ToggleButton value="csv" sx={{ minHeight: 48, px: 2 }}>
            CSV
          </ToggleButton>
        </ToggleButtonGroup>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
          {canShare && (
            <Button
              variant="contained"
              size="large"
              startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <ShareRounded />}
              disabled={busy || periodError !== null}
              onClick={() => {
                void run(true);
              }}
              sx={{ minHeight: 48 }}
            >
              {tr('Share')}
            </Button>
          )}
          <Button
            variant={canShare ? 'outlined' : 'contained'}
            size="large"
            startIcon={busy && !canShare ? <CircularProgress size={16} color="inherit" /> : <DownloadRounded />}
            disabled={busy || periodError !== null}
            onClick={() => {
              void run(false);
            }}
            sx={{ minHeight: 48 }}
            data-testid="export-download"
          >
            {tr('Download')}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
