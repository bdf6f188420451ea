import { useEffect, useState } from 'react';
import type { HasPrinting } from '../core/print_env';
import { printerNeedsPairing } from '../core/thermal';

export const PAIR_AGAIN_NOTE = 'This printer must be paired again. Tap to choose it.';

/**
 * Whether the Bluetooth printer at the address must be paired again (the browser forgot it, as some do at every
 * restart). Asked again whenever `recheck` changes, e.g. after a print, which may have granted it again.
 */
export function useNeedsPairing(from: HasPrinting, bluetooth: boolean, address: string, recheck: unknown): boolean {
  const [needs, setNeeds] = useState(false);
  useEffect(() => {
    let live = true;
    if (!bluetooth || !address) {
      setNeeds(false);
      return;
    }
    printerNeedsPairing(from, address).then((v) => { if (live) setNeeds(v); }, () => {});
    return () => { live = false; };
  }, [from, bluetooth, address, recheck]);
  return needs;
}
