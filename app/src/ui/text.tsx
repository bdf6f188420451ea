import type { CSSProperties, ElementType, ReactNode } from 'react';
import Typography, { type TypographyProps } from '@mui/material/Typography';
import { trUr } from '../core/i18n';
import { withoutOverrides } from '../lib/bidi';
import { useLocale } from './locale';

export interface TextProps extends Omit<TypographyProps, 'children' | 'align' | 'style'> {
  text?: string;
  component?: ElementType;
  children?: string | number;
  style?: CSSProperties;
  align?: 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
  overflow?: 'ellipsis' | 'clip' | 'visible';
  maxLines?: number;
}

function clampStyle(overflow: TextProps['overflow'], maxLines: number | undefined): CSSProperties {
  const cut = overflow === 'ellipsis' || overflow === 'clip';
  if (maxLines === 1) {
    return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow === 'clip' ? 'clip' : 'ellipsis' };
  }
  if (maxLines && maxLines > 1) {
    return { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden', overflowWrap: 'anywhere' };
  }
  if (cut) return { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: overflow };
  return {};
}

/** A text shown in the interface language: screens pass English and it is translated here. */
// Texts keep their line breaks and spacing ("  •  " joins), as written.
const BASE_SX = { display: 'block', whiteSpace: 'pre-wrap' } as const;

export function Text({ text, children, style, align, overflow, maxLines, component = 'span', sx, ...rest }: TextProps): ReactNode {
  const locale = useLocale();
  const english = text ?? (children === undefined ? '' : String(children));
  // Shop data may hold direction overrides, which would show a name backwards; isolates are kept.
  const shown = withoutOverrides(locale === 'ur' ? trUr(english) : english);
  return (
    <Typography
      component={component}
      {...rest}
      sx={[BASE_SX, ...(Array.isArray(sx) ? sx : [sx])]}
      style={{ textAlign: align, ...clampStyle(overflow, maxLines), ...style }}
    >
      {shown}
    </Typography>
  );
}

/**
 * One line of text with shop data inside (a product's name). When the line is too long the name is
 * cut at its own end, in its own direction, and the words around it stay whole; on the line as a
 * whole, a Latin name in Urdu would lose its start instead.
 */
export function LineWithName({ text, name, ...rest }: Omit<TypographyProps, 'children'> & { text: string; name: string }): ReactNode {
  const at = name === '' ? -1 : text.indexOf(name);
  if (at < 0)
    return (
      <Typography noWrap {...rest}>
        {withoutOverrides(text)}
      </Typography>
    );
  return (
    <Typography {...rest} sx={[{ display: 'flex', whiteSpace: 'pre', minWidth: 0 }, ...(Array.isArray(rest.sx) ? rest.sx : [rest.sx])]}>
      <span style={{ flexShrink: 0 }}>{withoutOverrides(text.slice(0, at))}</span>
      <span dir="auto" style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {withoutOverrides(name)}
      </span>
      <span style={{ flexShrink: 0 }}>{withoutOverrides(text.slice(at + name.length))}</span>
    </Typography>
  );
}
