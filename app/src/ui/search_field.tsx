import { memo, type ReactNode, type Ref } from 'react';
import SearchRounded from '@mui/icons-material/SearchRounded';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import { tr } from '../core/i18n';
import { useLocale } from './locale';

interface SearchFieldProps {
  /** The text key shown as the placeholder and read out as the field's name. */
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** Called at the Enter key (a scanner's or the keyboard's). */
  onEnter?: () => void;
  autoFocus?: boolean;
  enterKeyHint?: 'done' | 'search' | 'go';
  sx?: SxProps<Theme>;
  /** The input itself, for a screen that moves the focus back to it. */
  inputRef?: Ref<HTMLInputElement>;
}

/** A list's search box with the magnifier in front. Memoised: a list redrawing under it leaves it be. */
export const SearchField = memo(function SearchField({ label, value, onChange, onEnter, autoFocus, enterKeyHint, sx, inputRef }: SearchFieldProps): ReactNode {
  useLocale(); // drawn again at a language switch
  return (
    <TextField
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={
        onEnter &&
        ((e) => {
          if (e.key === 'Enter') onEnter();
        })
      }
      placeholder={tr(label)}
      autoFocus={autoFocus}
      inputRef={inputRef}
      size="small"
      fullWidth
      sx={sx}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <SearchRounded />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': tr(label), type: 'search', enterKeyHint },
      }}
    />
  );
});
