import { useEffect, useState } from 'react';
import type { HasPrinting } from '../core/printing/print_env';
import { printerNeedsPairing } from '../core/printing/thermal';

export const PAIR_AGAIN_NOTE = 'This printer must be paired again. Tap to choose it.';

// While the warning shows, the printer may be granted again elsewhere (a receipt printed from the sell screen).
const RECHECK_MS = 2000;

/**
 * Whether the Bluetooth printer at the address must be paired again (the browser forgot it, as some do at every
 * restart). Asked again whenever `recheck` changes (e.g. after a test print), and every few seconds while it must.
 */
export function useNeedsPairing(from: HasPrinting, bluetooth: boolean, address: string, recheck: unknown): boolean {
  const [needs, setNeeds] = useState(false);
  useEffect(() => {
    let live = true;
    if (!bluetooth || !address) {
      setNeeds(false);
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = (): void => {
      printerNeedsPairing(from, address).then(
        (v) => {
          if (!live) return;
          setNeeds(v);
          if (v) timer = setTimeout(check, RECHECK_MS);
        },
        () => {},
      );
    };
    check();
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [from, bluetooth, address, recheck]);
  return needs;
}
