import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { keyframes } from '@mui/material/styles';
import { tr } from '../../core/i18n';
import type { CodeEntry, KeyClock } from './code_entry';
import { listenForScans } from '../../ui/scan_keys';
import { addedText } from './sell_rules';
import { useLocale } from '../../ui/locale';
import { useCart } from '../../ui/shared';
import { LineWithName } from '../../ui/text';

// The sell screen's search box, where typed and scanned codes arrive, and the note of what a code added.

const ADDED_NOTE_MS = 1800;

const ADDED_NOTE_PX = 22;

/** Keyboard events carry `performance.now()` times: the code entry measures on the same scale. */
export const KEY_CLOCK: KeyClock = {
  now: () => performance.now(),
  setTimeout: (fn, ms) => {
    const timer = window.setTimeout(fn, ms);
    return () => window.clearTimeout(timer);
  },
};

/**
 * The search box, the code entry's own field. It is left to the browser while typing (no state per
 * key), so a scanner's run redraws nothing; the code entry hears each change.
 */
export const SearchBox = memo(function SearchBox({ entry, inputRef }: { entry: CodeEntry; inputRef: { current: HTMLInputElement | null } }): ReactNode {
  useLocale(); // its hint is drawn again at a language switch
  const changed = useCallback(
    (text: string): void => {
      entry.boxChanged(text);
    },
    [entry],
  );
  useEffect(() => {
    entry.attachBox({
      takeAway: (code) => {
        const input = inputRef.current;
        if (!input || !input.value.startsWith(code)) return;
        input.value = input.value.slice(code.length);
        changed(input.value);
      },
      selectAll: () => inputRef.current?.select(),
      focus: () => inputRef.current?.focus(),
    });
    return () => entry.attachBox(null);
  }, [entry, inputRef, changed]);
  const clear = (): void => {
    const input = inputRef.current;
    if (!input) return;
    input.value = '';
    changed('');
    input.focus();
  };
  return (
    <TextField
      defaultValue=""
      inputRef={inputRef}
      onChange={(e) => changed(e.target.value)}
      placeholder={tr('Search product or scan barcode')}
      size="small"
      fullWidth
      autoComplete="off"
      // The clear button only while there is text: an empty box shows its hint.
      sx={{
        '& input:placeholder-shown + .MuiInputAdornment-positionEnd': { display: 'none' },
        // ...and the box laid out as without it.
        '& .MuiInputBase-root:has(> input:placeholder-shown)': { paddingRight: 0 },
        '& .MuiInputBase-root > input:placeholder-shown': { paddingRight: '14px' },
      }}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
          // Always there, shown by the box's own state (see below): no drawing when text comes or goes.
          endAdornment: (
            <InputAdornment position="end">
              <IconButton size="small" aria-label={tr('Clear')} onClick={clear} edge="end">
                <CloseRounded fontSize="small" />
              </IconButton>
            </InputAdornment>
          ),
        },
        // Names and codes, not prose: no spelling check on every key.
        htmlInput: { 'aria-label': tr('Search product or scan barcode'), 'data-testid': 'sell-search', enterKeyHint: 'search', spellCheck: false },
      }}
    />
  );
});

/** "Added: name × qty" under the search box for a moment after each add, where the cashier looks while scanning. */
export function AddedNote(): ReactNode {
  const cart = useCart();
  const added = cart.lastAdded;
  // Shown in the same drawing as the add (a scan is confirmed without waiting for another one), gone after a moment.
  const [doneSeq, setDoneSeq] = useState(0);
  const seq = added?.seq ?? 0;
  useEffect(() => {
    if (seq === 0) return;
    const timer = window.setTimeout(() => setDoneSeq(seq), ADDED_NOTE_MS);
    return () => window.clearTimeout(timer);
  }, [seq]);
  const visible = added !== null && seq !== doneSeq && cart.lines.includes(added.line);
  const name = visible ? (added.line.product.name ?? '') : '';
  const text = visible ? addedText(name, added.line.qty) : '';
  return (
    // The line keeps its height when empty: products must not move under the cashier's finger.
    <Box aria-live="polite" sx={{ px: 2, height: ADDED_NOTE_PX, flexShrink: 0 }}>
      {visible && (
        <LineWithName
          key={seq}
          text={tr(text)}
          name={name}
          variant="body2"
          data-testid="added-note"
          sx={{ fontWeight: 600, color: 'success.main', lineHeight: `${ADDED_NOTE_PX}px`, animation: `${noteIn} 160ms ease-out` }}
        />
      )}
    </Box>
  );
}

const noteIn = keyframes`
  from { opacity: 0; transform: translateY(-4px); }
  to { opacity: 1; transform: none; }
`;

/**
 * While the sell screen is shown, every key passes the code entry first, wherever the focus is:
 * outside text fields it is sent to the search box (on a phone the focus may still be on the tab
 * just tapped), and a scanner's run aimed at another field (a dialog's, the discount box) is taken
 * out of it and entered as a code. A person typing into a field is left alone.
 */
export function useSellKeys(entry: CodeEntry, inputRef: { current: HTMLInputElement | null }, active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return listenForScans(document, {
      router: entry,
      search: () => inputRef.current,
      onSearchEnter: (text) => void entry.enterCode(text, true),
      onScan: (code) => void entry.enterCode(code, false),
      onToSearch: (input) => {
        if (entry.state.unknown && input.value.trim() === entry.state.unknown.code) input.select();
      },
    });
  }, [entry, inputRef, active]);
}
