/*
 * Draws the building blocks of a settings list: headings, rows, option groups and the sync status.
 * They hold no state of their own: values come in as props, and taps go out through callbacks or
 * to the sync object. Fixed texts are translated here, while text the shop entered is shown as
 * stored inside an isolate, so callers pass fixed texts untranslated.
 */
import { type ReactNode, type RefObject } from 'react';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { tr } from '../../core/i18n';
import type { SyncStatus } from '../../core/sync/sync_status';
import { syncSubtitle, syncTitle } from './settings_text';
import { Text } from '../../ui/text';

// The rows Settings is made of: section titles, tappable rows, choices and the sync row.

// A first-strong isolate lets an English value sit in Urdu rows (and the other way round) without reordering.
const isolated = (text: string): string => `\u2068${text}\u2069`;

/**
 * Read `current` again after every await: the settings actions stop when it has turned false while
 * they were waiting.
 */
export type Shown = RefObject<boolean>;

export function Section({ title, note }: { title: string; note?: string }): ReactNode {
  return (
    <Box sx={{ px: 2, pt: 2.5, pb: 0.5 }}>
      <Text text={title} component="h2" variant="subtitle2" color="primary" sx={{ fontWeight: 700 }} />
      {note && <Text text={note} variant="caption" color="text.secondary" />}
    </Box>
  );
}

/**
 * `value` takes precedence over `subtitle` when both are given. `busy` and `spotted` take effect
 * only together with `onTap`, and `danger` only when `rawTitle` is not set.
 */
interface RowProps {
  title: string;
  /** A fixed text, translated. */
  subtitle?: string;
  /** What the shop typed (or its default), shown as stored: never translated. */
  value?: string;
  /** The title is a name, shown as stored. */
  rawTitle?: boolean;
  icon?: ReactNode;
  onTap?: () => void;
  busy?: boolean;
  danger?: boolean;
  /** A warning under the subtitle, translated. */
  note?: string;
  /** Shown as chosen: the row the screen was opened at. */
  spotted?: boolean;
}

export function SettingRow({ title, subtitle, value, rawTitle, icon, onTap, busy, danger, note, spotted }: RowProps): ReactNode {
  // Compared with undefined rather than tested for truth, so an empty `value` still counts as
  // given and the subtitle does not step in for it.
  const shown =
    value !== undefined ? (
      <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-wrap' }}>
        {isolated(value)}
      </Typography>
    ) : subtitle !== undefined ? (
      <Text text={subtitle} variant="body2" color="text.secondary" />
    ) : undefined;
  // The note is added beneath whichever second line was chosen above, and it also works alone when
  // there is neither a value nor a subtitle.
  const secondary =
    note === undefined ? (
      shown
    ) : (
      <>
        {shown}
        <Text text={note} variant="body2" color="warning.main" sx={{ fontWeight: 600 }} data-testid="pair-again-note" />
      </>
    );
  const primary = rawTitle ? (
    <Typography variant="body1">{isolated(title)}</Typography>
  ) : (
    <Text text={title} variant="body1" color={danger ? 'error' : undefined} sx={{ fontWeight: danger ? 600 : undefined }} />
  );
  // `disableTypography` is needed because both parts bring their own text elements; `ListItemText`
  // would otherwise wrap them in another one, nesting paragraphs.
  const text = (
    <>
      {icon && <ListItemIcon sx={{ minWidth: 48 }}>{icon}</ListItemIcon>}
      <ListItemText primary={primary} secondary={secondary} disableTypography />
    </>
  );
  // Without `onTap` the row is a plain box: it takes no focus, shows no selection and carries
  // neither of the attributes below.
  if (!onTap) return <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: 1.5 }}>{text}</Box>;
  // Both attributes use the title as passed in, before translation, so they stay the same in every
  // language. Rewording a title changes them too.
  return (
    <ListItemButton onClick={onTap} disabled={busy} selected={spotted === true} data-testid={`setting-${title}`} data-setting={title}>
      {text}
    </ListItemButton>
  );
}

/**
 * One choice out of a few, with the selection owned by the caller: the pressed button moves only
 * once a new `value` comes back in.
 */
export function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: { value: string; text: string }[];
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        size="small"
        value={value}
        aria-label={tr(label)}
        onChange={(_e, next: string | null) => {
          // An exclusive group reports null when the selected button is pressed again. With "a"
          // selected, pressing "a" gives null and is ignored, so a choice cannot be cleared;
          // pressing "b" calls `onChange("b")`.
          if (next !== null && next !== value) onChange(next);
        }}
      >
        {options.map((o) => (
          <ToggleButton key={o.value} value={o.value} sx={{ textTransform: 'none', fontWeight: 600 }}>
            {tr(o.text)}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </Box>
  );
}

export function SyncRow({ sync }: { sync: SyncStatus }): ReactNode {
  // The icon depends on the number of waiting records alone. The last error, last success and
  // rejected records are told by the subtitle, so the two can differ: with 0 pending the done
  // cloud shows whatever the last error was.
  const waiting = sync.pending > 0;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, flexWrap: 'wrap' }} data-testid="sync-row">
      {waiting ? <CloudOffRounded color="warning" /> : <CloudDoneRounded color="success" />}
      <Box sx={{ flex: 1, minWidth: 180 }}>
        <Text text={syncTitle(sync.pending)} variant="body1" sx={{ fontWeight: 600 }} />
        <Text text={syncSubtitle(sync.lastError, sync.lastSuccess, sync.rejected)} variant="body2" color="text.secondary" data-testid="sync-subtitle" />
      </Box>
      <Button
        variant="contained"
        disabled={sync.busy}
        onClick={() => {
          void sync.syncNow();
        }}
      >
        {tr(sync.busy ? 'Syncing...' : 'Sync now')}
      </Button>
    </Box>
  );
}
