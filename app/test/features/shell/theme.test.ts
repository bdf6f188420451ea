/*
 * Checks the theme from choice to colours: themeBrightness settles light or dark, and buildTheme
 * makes the MUI theme for that brightness and language. Primary colours are compared with
 * md3Colors, while page and card colours are fixed values. The remaining tests measure contrast on
 * the built palette, so changing a colour there fails here if text becomes hard to read.
 */
import { describe, expect, it } from 'vitest';
import { getContrastRatio } from '@mui/material/styles';
import { NAME_PALETTE } from '../../../src/ui/name_color';
import { buildTheme, md3Colors, themeBrightness } from '../../../src/features/shell/theme';

describe('theme', () => {
  // An explicit light or dark wins over the device. 'system', and also an unknown choice, follows
  // the device.
  it.each([
    ['dark', false, 'dark'],
    ['dark', true, 'dark'],
    ['light', true, 'light'],
    ['system', true, 'dark'],
    ['system', false, 'light'],
    ['anything', true, 'dark'],
  ] as const)('choice %s with the device dark=%s gives %s', (choice, deviceDark, expected) => {
    expect(themeBrightness(choice, deviceDark)).toBe(expected);
  });

  it('takes its colours from the seed for each brightness, with the fixed page and card colours', () => {
    const light = buildTheme('light');
    // The language sets the direction: 'ur' gives right to left, and the light theme without one
    // gives left to right.
    const dark = buildTheme('dark', 'ur');
    expect(light.palette.primary.main).toBe(md3Colors('light').primary);
    expect(dark.palette.primary.main).toBe(md3Colors('dark').primary);
    expect(light.palette.primary.main).not.toBe(dark.palette.primary.main);
    expect([light.palette.background.default, dark.palette.background.default]).toEqual(['#F4F6FB', '#111827']);
    expect([light.palette.background.paper, dark.palette.background.paper]).toEqual(['#FFFFFF', '#1F2937']);
    expect([light.direction, dark.direction]).toEqual(['ltr', 'rtl']);
    // The Urdu font is listed in the left-to-right theme too.
    expect(light.typography.fontFamily).toContain('"NotoNaskh"');
    // The light primary is a darker tone of the seed's hue, the dark one a lighter tone.
    const lum = (hex: string) => parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    expect(lum(md3Colors('dark').primary)).toBeGreaterThan(lum(md3Colors('light').primary));
  });

  // 4.5:1 is the WCAG AA minimum for normal-sized text. Each status colour is used both as text on
  // a surface and as a fill under its own contrastText, so both pairings have to pass.
  it.each(['light', 'dark'] as const)('%s: status colours read at 4.5:1 on cards and the page, and their fills carry their text', (b) => {
    const { palette } = buildTheme(b);
    for (const key of ['success', 'warning', 'error', 'info'] as const) {
      const { main, contrastText } = palette[key];
      expect(getContrastRatio(main, palette.background.paper), `${key} on card`).toBeGreaterThanOrEqual(4.5);
      expect(getContrastRatio(main, palette.background.default), `${key} on page`).toBeGreaterThanOrEqual(4.5);
      expect(getContrastRatio(main, contrastText), `${key} fill`).toBeGreaterThanOrEqual(4.5);
    }
    expect(getContrastRatio(palette.text.secondary, palette.background.paper)).toBeGreaterThanOrEqual(4.5);
  });

  it('name colours carry a white initial at 4.5:1', () => {
    // The colour is passed as the message, so a failure names the palette entry.
    for (const c of NAME_PALETTE) expect(getContrastRatio(c, '#FFFFFF'), c).toBeGreaterThanOrEqual(4.5);
  });
});
