/*
 * Collects pages sent to the virtual printer and shows each burst of them in one preview dialog. A
 * timer restarted by every page decides when a burst is over; the dialog then turns its pages into
 * PNG images and displays them through object URLs.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { tr } from '../../core/i18n';
import type { PrintedPage, VirtualPrinter } from '../../platform/bluetooth/virtual_printer';
import { CloseDialog } from '../../ui/close_dialog';
import { showDialog } from '../../ui/navigator';

// Labels arrive one job per label; pages that come close together are shown as one printout.
const SETTLE_MS = 400;

/** Shows what reached the virtual printer, once each printout has arrived. */
export function watchVirtualPrinter(printer: VirtualPrinter): () => void {
  // Shared by all calls of the page handler below, together with the timer.
  let batch: PrintedPage[] = [];
  let timer: ReturnType<typeof setTimeout> | null = null;
  return printer.onPage((page) => {
    batch.push(page);
    // Each page restarts the wait: pages at 0, 300 and 600 ms appear together at about 1000 ms.
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      // The dialog keeps this array while batch gets a new one, so later pages cannot slip into a
      // printout already on show.
      const pages = batch;
      batch = [];
      timer = null;
      void showDialog((close) => <PrintoutDialog printer={printer} pages={pages} close={close} />);
    }, SETTLE_MS);
  });
}

function PrintoutDialog({ printer, pages, close }: { printer: VirtualPrinter; pages: PrintedPage[]; close: () => void }): ReactNode {
  const [urls, setUrls] = useState<string[]>([]);
  // Until every image is ready the dialog is open but empty. The pages array stays the same object
  // for the dialog's life, so rendering again does not repeat the conversion.
  useEffect(() => {
    let made: string[] = [];
    let live = true;
    // Promise.all keeps the order of the pages, so urls[i] belongs to pages[i] in the markup
    // below.
    void Promise.all(pages.map((p) => printer.pngOf(p))).then((pngs) => {
      made = pngs.map((png) => URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' })));
      if (live) setUrls(made);
    });
    // Object URLs hold their image data in memory until revoked, so closing the dialog releases
    // those made by then.
    return () => {
      live = false;
      for (const u of made) URL.revokeObjectURL(u);
    };
  }, [printer, pages]);
  return (
    <CloseDialog
      titleId="printout-title"
      title="Virtual printer (preview)"
      close={close}
      maxWidth="sm"
      contentSx={{ bgcolor: 'action.hover', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 2 }}
    >
      {urls.map((url, i) => (
        <Box
          key={url}
          component="img"
          src={url}
          alt={`${tr('Printout')} ${i + 1}`}
          data-testid="virtual-printout"
          data-width={pages[i]?.width}
          data-height={pages[i]?.height}
          data-lines={pages[i]?.lines.join('\n')}
          sx={{ maxWidth: '100%', width: pages[i]?.width ? Math.min(pages[i]!.width / 2, 576) : undefined, bgcolor: '#fff', boxShadow: 2 }}
        />
      ))}
    </CloseDialog>
  );
}
