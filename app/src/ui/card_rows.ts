import type { Theme } from '@mui/material/styles';

/** A card's body laid out as one row: badge, text, figures. `pad` is its inline padding. */
export const cardBodyStyle = (pad: number) =>
  ({
    width: '100%',
    height: '100%',
    margin: 0,
    border: 0,
    padding: `8px ${pad}px`,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    background: 'transparent',
    color: 'inherit',
    font: 'inherit',
    textAlign: 'start',
    borderRadius: 'inherit',
  }) as const;

/** A whole card that is one plain button: pressed, hovered and focused as the theme's buttons are. */
export const cardTapStyle = (theme: Theme) =>
  ({
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '@media (hover: hover)': { '&:hover': { backgroundColor: theme.palette.action.hover } },
    '&:active': { backgroundColor: theme.palette.action.selected },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  }) as const;

/** The round initial of a product's name; its colour is set on the element. */
export const cardBadgeStyle = (theme: Theme) =>
  ({
    width: 40,
    height: 40,
    flexShrink: 0,
    borderRadius: '50%',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: theme.palette.background.default,
    fontSize: 18,
    fontWeight: 700,
    lineHeight: 1,
    userSelect: 'none',
  }) as const;
