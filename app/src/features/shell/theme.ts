/*
 * Builds the MUI theme from one seed colour, a brightness and a language. The seed becomes a tonal
 * scheme of CSS strings, which buildTheme combines with fixed surface and status colours,
 * component overrides and MUI's own locale texts. The same scheme is attached to the theme as md3,
 * and the module augmentation makes that field known to TypeScript. A separate function turns a
 * choice string and the device's setting into the brightness that buildTheme takes.
 */
import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, urPK } from '@mui/material/locale';

/**
 * In ARGB order, as Hct.fromInt expects: the top byte is full opacity, the rest is #4F46E5, the
 * colour the splash gradient starts from.
 */
const SEED_COLOR = 0xff4f46e5;

export type Brightness = 'light' | 'dark';

/** The tonal roles of the generated scheme, as CSS colours, for screens that want them by name. */
export interface Md3Colors {
  /**
   * A role with the on prefix is the colour for text and icons drawn on the role it names, so the
   * two are meant to be used as a pair.
   */
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  tertiaryContainer: string;
  onTertiaryContainer: string;
  error: string;
  onError: string;
  errorContainer: string;
  onErrorContainer: string;
  /**
   * The palette takes its page and paper colours from SURFACES, not from this role; screens get it
   * only through md3.
   */
  surface: string;
  onSurface: string;
  /**
   * Becomes the palette's secondary text colour, while onSurface becomes the primary one.
   */
  onSurfaceVariant: string;
  outline: string;
  /**
   * Also serves as the palette's divider colour.
   */
  outlineVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

/**
 * Merges with MUI's own interfaces, so theme.md3 type-checks wherever the theme is used.
 */
declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required here, so code reading the theme needs no check for undefined; buildTheme always
     * sets it.
     */
    md3: Md3Colors;
  }
  interface ThemeOptions {
    /**
     * Optional, so createTheme can still be called elsewhere without these colours.
     */
    md3?: Md3Colors;
  }
}

/**
 * The mask drops the alpha byte, which would otherwise come first and be read by CSS as part of
 * the colour: 0xff4f46e5 becomes #4f46e5. Padding keeps leading zeros, so 0xff0000ff becomes
 * #0000ff and not #ff.
 */
const hex = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Reads each role from the generated scheme and converts it to a CSS string. Brightness changes
 * the tones chosen, not the seed, so light and dark stay in one colour family.
 */
export function md3Colors(brightness: Brightness): Md3Colors {
  // The last argument is the contrast level; 0 is the standard one.
  const s: DynamicScheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), brightness === 'dark', 0);
  // Each name has to exist both on DynamicScheme and in Md3Colors. Keeping the list as const lets
  // the compiler check the first of these when s[r] is read.
  const roles = [
    'primary',
    'onPrimary',
    'primaryContainer',
    'onPrimaryContainer',
    'secondary',
    'onSecondary',
    'secondaryContainer',
    'onSecondaryContainer',
    'tertiary',
    'onTertiary',
    'tertiaryContainer',
    'onTertiaryContainer',
    'error',
    'onError',
    'errorContainer',
    'onErrorContainer',
    'surface',
    'onSurface',
    'onSurfaceVariant',
    'outline',
    'outlineVariant',
    'surfaceContainerLow',
    'surfaceContainer',
    'surfaceContainerHigh',
    'inverseSurface',
    'inverseOnSurface',
  ] as const;
  // The cast through unknown switches off the check against Md3Colors. A field added to the
  // interface but not to the list would compile and then be undefined at run time.
  return Object.fromEntries(roles.map((r) => [r, hex(s[r])])) as unknown as Md3Colors;
}

/**
 * Fixed colours for page, cards and fields, used in place of the scheme's surface roles. The dark
 * borders are translucent white, so they lighten whatever lies beneath them.
 */
const SURFACES = {
  light: { page: '#F4F6FB', card: '#FFFFFF', cardBorder: '#E5E7EB', field: '#FFFFFF', fieldBorder: '#D1D5DB' },
  dark: { page: '#111827', card: '#1F2937', cardBorder: 'rgba(255,255,255,0.10)', field: '#1F2937', fieldBorder: 'rgba(255,255,255,0.24)' },
} as const;

/**
 * Status colours: only for status (owed, low stock, a loss, money in or out), never for plain amounts.
 * Each holds 4.5:1 against the cards and the page of its brightness; the fill pairs with its contrast text.
 */
const STATUS = {
  light: {
    success: { main: '#15803D', contrastText: '#FFFFFF' },
    warning: { main: '#C2410C', contrastText: '#FFFFFF' },
    info: { main: '#1D4ED8', contrastText: '#FFFFFF' },
  },
  dark: {
    success: { main: '#4ADE80', contrastText: '#052E16' },
    warning: { main: '#FB923C', contrastText: '#431407' },
    info: { main: '#93C5FD', contrastText: '#172554' },
  },
} as const;

/** The smallest side of anything pressed by a finger. */
const TOUCH_PX = 48;

/**
 * The browser falls back character by character, so a letter missing from the first font is looked
 * for in the second before the system font is tried.
 */
export const FONT_FAMILY = '"NotoSans", "NotoNaskh", system-ui, sans-serif';

/** The app's theme for one brightness, in the given text direction and language. */
export function buildTheme(brightness: Brightness, lang: 'en' | 'ur' = 'en'): Theme {
  // Supplies accents, text and dividers; k below supplies the backgrounds and borders.
  const c = md3Colors(brightness);
  const k = SURFACES[brightness];
  // The second argument is merged in and carries MUI's built-in component texts for the language.
  // The direction only informs MUI's components; it does not set the document's dir attribute.
  // Clickable chips get a radius of half their 48 px height, which keeps their ends round.
  return createTheme(
    {
      direction: lang === 'ur' ? 'rtl' : 'ltr',
      md3: c,
      palette: {
        mode: brightness,
        primary: { main: c.primary, contrastText: c.onPrimary },
        secondary: { main: c.secondary, contrastText: c.onSecondary },
        error: { main: c.error, contrastText: c.onError },
        success: STATUS[brightness].success,
        warning: STATUS[brightness].warning,
        info: STATUS[brightness].info,
        background: { default: k.page, paper: k.card },
        text: { primary: c.onSurface, secondary: c.onSurfaceVariant },
        divider: c.outlineVariant,
      },
      shape: { borderRadius: 12 },
      typography: { fontFamily: FONT_FAMILY, button: { textTransform: 'none', fontWeight: 600 } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { transition: 'background-color 200ms ease, color 200ms ease' },
            // Form controls do not inherit the page font by default; without this bare buttons fall back to the system font.
            'button, input, select, textarea': { fontFamily: 'inherit' },
          },
        },
        // Every control a finger presses is at least 48 x 48 (one CSS pixel is one dp on the devices).
        MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_PX, minHeight: TOUCH_PX } } },
        MuiToggleButton: { styleOverrides: { root: { minWidth: TOUCH_PX, minHeight: TOUCH_PX } } },
        MuiChip: { styleOverrides: { clickable: { height: TOUCH_PX, minWidth: TOUCH_PX, borderRadius: TOUCH_PX / 2 } } },
        MuiTab: { styleOverrides: { root: { minHeight: TOUCH_PX } } },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: k.page,
              backgroundImage: 'none',
              color: c.onSurface,
              boxShadow: 'none',
              '& .MuiToolbar-root > .MuiTypography-root:first-of-type, & .app-bar-title': { fontSize: 22, fontWeight: 700, color: c.onSurface },
            },
          },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: { borderRadius: 16, border: `1px solid ${k.cardBorder}`, backgroundColor: k.card, backgroundImage: 'none', margin: 4 },
          },
        },
        MuiTextField: { defaultProps: { variant: 'outlined' } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              backgroundColor: k.field,
              '& .MuiOutlinedInput-notchedOutline': { borderColor: k.fieldBorder },
            },
          },
        },
        MuiButton: {
          styleOverrides: { root: { minHeight: TOUCH_PX, minWidth: TOUCH_PX }, contained: { borderRadius: 12, boxShadow: 'none' } },
          defaultProps: { disableElevation: true },
        },
        MuiDialog: { styleOverrides: { paper: { borderRadius: 20, backgroundImage: 'none' } } },
        MuiListItem: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 0, paddingBottom: 0 } } },
        MuiListItemButton: { styleOverrides: { root: { paddingLeft: 16, paddingRight: 16, paddingTop: 0, paddingBottom: 0, minHeight: 48 } } },
      },
    },
    lang === 'ur' ? urPK : enUS,
  );
}

/** "dark" and "light" are fixed; anything else follows the device. */
export function themeBrightness(choice: string, deviceIsDark: boolean): Brightness {
  // The match is exact, so "Dark" or an empty string also falls through to the device's setting.
  if (choice === 'dark') return 'dark';
  if (choice === 'light') return 'light';
  return deviceIsDark ? 'dark' : 'light';
}
