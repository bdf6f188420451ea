/*
 * Loads the figures of one shift or of a whole period and shows them as a report that can be
 * printed or shared. The loader turns database records into figures, the view wraps them in one
 * ShiftReport object, and that same object feeds the screen, the printer and the file, so all
 * three work from the same numbers. The operator's right to see expected cash is put into that
 * object once and travels with it to each output.
 */
import { useState, type ReactNode } from 'react';
import PrintRounded from '@mui/icons-material/PrintRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { AppDb } from '../../core/db';
import { dateFmt, money, qtyText, tr } from '../../core/i18n';
import { printShiftReport, shiftReportFile, type ShiftReport } from '../../core/printing/shift_report';
import { addFigures, pieceText, REPORT_TITLES, reportLines, shiftFigures, type ReportKind, type ShiftFigures } from '../../core/sales/shift_figures';
import type { Session } from '../../core/session';
import { ChoiceDialog, type Choice } from '../../ui/choice_dialog';
import { DbView } from '../../ui/db_view';
import { showDialog } from '../../ui/navigator';
import { useSession } from '../../ui/shared';
import { Text } from '../../ui/text';
import { TitleBar } from '../../ui/title_bar';
import { toast } from '../../ui/toast';
import { deliverFile } from './file_parts';

/**
 * Printer messages are shown for six seconds, for both the printer's own message and an error.
 */
const PRINT_MESSAGE_MS = 6000;
const KINDS: Choice<'png' | 'pdf'>[] = [
  { value: 'png', text: 'As a picture', detail: undefined },
  { value: 'pdf', text: 'As a PDF document', detail: undefined },
];

/** What a report shows: one shift, or every device's shifts opened on a day. */
export type ReportOf = { shiftId: string } | { day: [from: number, to: number] };

/**
 * The loader's result, still free of session matters; the view adds the language and the right to
 * see expected cash.
 */
interface Loaded {
  kind: ReportKind;
  figures: ShiftFigures;
  shifts: number;
}

/**
 * Returns null when there is nothing to show, which the screen turns into a "not on this device
 * yet" text. The `in` test picks the branch and also narrows the type, so `of.day` is known to
 * exist below it.
 */
async function loadReport(db: AppDb, of: ReportOf): Promise<Loaded | null> {
  if ('shiftId' in of) {
    const records = await db.shiftRecords(of.shiftId);
    // A shift with a close record is reported as Z, and one still open as X.
    return records ? { kind: records.close ? 'Z' : 'X', figures: shiftFigures(records), shifts: 1 } : null;
  }
  const list = await db.shiftList(of.day[0], of.day[1]);
  // Loads the records of all listed shifts side by side; Promise.all keeps list order and rejects
  // as a whole if one load fails. Shifts whose records come back null are filtered out before
  // their figures are added up.
  const all = await Promise.all(list.map((s) => db.shiftRecords(String(s.shift_id))));
  const figures = addFigures(all.filter((r) => r !== null).map(shiftFigures));
  return figures ? { kind: 'day', figures, shifts: list.length } : null;
}

/** Whether this operator may see expected cash before a count: the owner, and staff given it. */
export const canSeeExpected = (session: Session): boolean => session.can('see_expected');

/** A report as `reportLines` gives it, live, with Print (on the receipt printer) and Share (a picture or a PDF). */
export function ShiftReportScreen({ of }: { of: ReportOf }): ReactNode {
  const session = useSession();
  const db = session.db;
  if (!db) return null;
  // The input is a single string, so it compares equal across renders even when `of` is a new
  // object. A period from 1000 to 2000 gives "1000-2000", while a single shift gives its id.
  return (
    <DbView
      db={db}
      loader={(d) => loadReport(d, of)}
      inputs={['shiftId' in of ? of.shiftId : of.day.join('-')]}
      builder={(loaded) => (loaded ? <ReportView session={session} loaded={loaded} /> : <Text text="This shift is not on this device yet" sx={{ p: 3 }} />)}
    />
  );
}

function ReportView({ session, loaded }: { session: Session; loaded: Loaded }): ReactNode {
  const [printing, setPrinting] = useState(false);
  // Rebuilt on each render from the loaded figures and the session, so print and share use what is
  // on screen at the moment of the tap.
  const report: ShiftReport = {
    kind: loaded.kind,
    figures: loaded.figures,
    showExpected: canSeeExpected(session),
    shifts: loaded.shifts,
    // Printed and shared in the receipt's language, as the device's receipts are.
    lang: session.receiptLang === 'ur' ? 'ur' : 'en',
  };
  const print = async (): Promise<void> => {
    // Disables the Print button until the attempt ends, so a second tap cannot send the report
    // twice.
    setPrinting(true);
    try {
      const message = await printShiftReport(session, report);
      // An empty answer means there is nothing to tell the user, so no toast appears.
      if (message) toast(message, PRINT_MESSAGE_MS);
    } catch (err) {
      console.error('The report could not be printed', err);
      toast(`Printer error: ${err instanceof Error ? err.message : String(err)}`, PRINT_MESSAGE_MS);
    } finally {
      // Runs after success and failure alike; otherwise one printer error would leave the button
      // disabled until the screen is opened again.
      setPrinting(false);
    }
  };
  const share = async (): Promise<void> => {
    const kind = await showDialog<'png' | 'pdf'>((close) => <ChoiceDialog title="Share report" choices={KINDS} close={close} />);
    // A dismissed dialog gives no kind, and no file is made.
    if (!kind) return;
    try {
      // The inner await finishes the file before delivery begins, and a failure in either step
      // lands in the catch below.
      await deliverFile(session, await shiftReportFile(session, report, kind), REPORT_TITLES[report.kind], true);
    } catch (err) {
      console.error('The report could not be shared', err);
      toast('The report could not be shared.');
    }
  };
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }} data-testid="shift-report" data-kind={loaded.kind}>
      <TitleBar title={REPORT_TITLES[loaded.kind]} />
      <Box sx={{ p: 2, width: '100%', maxWidth: 560, mx: 'auto', boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" startIcon={<PrintRounded />} disabled={printing} onClick={() => void print()} data-testid="report-print">
            {tr('Print')}
          </Button>
          <Button variant="outlined" startIcon={<ShareRounded />} onClick={() => void share()} data-testid="report-share">
            {tr('Share')}
          </Button>
        </Box>
        <ReportLines report={report} currency={session.currency} />
      </Box>
    </Box>
  );
}

/**
 * Tests for null and not for a falsy value, so a time of 0 would still be formatted as a date.
 */
const when = (ms: number | null): string => (ms === null ? tr('Still open') : dateFmt('dd MMM yyyy HH:mm').format(ms));

/** The report's lines as a list: headings, then each label with its value at the end of the line. */
function ReportLines({ report, currency }: { report: Pick<ShiftReport, 'kind' | 'figures' | 'showExpected' | 'shifts'>; currency: string }): ReactNode {
  // `reportLines` decides which lines exist and in what order; this component just draws them. It
  // is told whether expected cash may appear, so a new restricted line belongs behind that option
  // and not in the drawing code.
  const lines = reportLines(report.figures, report.kind, { showExpected: report.showExpected, shifts: report.shifts, owner: tr('Owner') });
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }} data-testid="report-lines">
      {lines.map((line, i) => {
        // Lines carry no type tag and are told apart by the key they have. The `in` test looks at
        // presence, not value, so a count of 0 or a time of null still takes its own branch.
        if ('heading' in line) {
          return (
            <Box key={i} sx={{ pt: 1 }}>
              <Text text={line.heading} variant="subtitle2" color="primary" sx={{ fontWeight: 700 }} />
              <Divider />
            </Box>
          );
        }
        // Cash pieces show the piece with its count on the left and their money on the right. Both
        // sides are isolated left-to-right, so digits and signs keep their order on a
        // right-to-left page.
        if ('piece' in line) {
          return (
            <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }} data-testid="report-piece">
              <Typography dir="ltr" sx={{ whiteSpace: 'nowrap', unicodeBidi: 'isolate' }}>
                {pieceText(line.piece, line.count)}
              </Typography>
              <Typography dir="ltr" sx={{ fontWeight: 500, textAlign: 'end', unicodeBidi: 'isolate' }}>
                {`${currency} ${money(line.money)}`}
              </Typography>
            </Box>
          );
        }
        let value: string;
        let strong = false;
        if ('money' in line) {
          // Puts a plus before a positive amount on lines marked as signed: 50 gets "+", while 0
          // and -50 get nothing added here. Amounts on other lines go straight to `money`.
          value = `${line.signed === true && line.money > 0 ? '+' : ''}${money(line.money)}`;
          strong = line.strong === true;
        } else if ('count' in line) value = qtyText(line.count);
        else if ('time' in line) value = when(line.time);
        else value = line.text;
        // Money alone gets the currency and a fixed left-to-right direction, which keeps currency,
        // sign and digits in order. Other values may be names or free text, so their direction
        // follows their content.
        const isMoney = 'money' in line;
        return (
          <Box key={i} sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'baseline', gap: 2 }}>
            <Text text={line.label} sx={{ fontWeight: strong ? 700 : 400, whiteSpace: 'nowrap' }} />
            <Typography
              dir={isMoney ? 'ltr' : 'auto'}
              data-line={line.label}
              sx={{ fontWeight: strong ? 700 : 500, textAlign: 'end', unicodeBidi: 'isolate', overflowWrap: 'anywhere' }}
            >
              {isMoney ? `${currency} ${value}` : value}
            </Typography>
          </Box>
        );
      })}
    </Box>
  );
}
