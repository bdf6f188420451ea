import TextField, { type TextFieldProps } from '@mui/material/TextField';
import type { ReactNode } from 'react';
import { tr } from '../core/i18n';

type AmountFieldProps = Omit<TextFieldProps, 'value' | 'onChange' | 'error' | 'helperText' | 'onKeyDown'> & {
  value: string;
  onChange: (text: string) => void;
  /** The refusal's English text (translated here), or null. */
  error: string | null;
  onEnter: () => void;
};

/** A money amount typed with the decimal keypad, left to right in either language; Enter submits. The decimal keypad
 * is also what keeps a scanner's keys out of it. */
export function AmountField({ value, onChange, error, onEnter, slotProps, ...rest }: AmountFieldProps): ReactNode {
  return (
    <TextField
      {...rest}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onEnter();
      }}
      error={error !== null}
      helperText={error === null ? undefined : tr(error)}
      slotProps={{ ...slotProps, htmlInput: { inputMode: 'decimal', dir: 'ltr' } }}
    />
  );
}
