/*
 * Renders the text component to an HTML string under a chosen locale and looks for pieces of
 * markup, so no browser is needed. Patterns such as ">Cash<" also prove that nothing else stands
 * beside the text in its element.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { Text } from '../../src/ui/text';
import { LocaleContext } from '../../src/ui/locale';

type Locale = 'en' | 'ur';

const render = (locale: Locale, node: React.ReactNode) => renderToStaticMarkup(<LocaleContext.Provider value={locale}>{node}</LocaleContext.Provider>);

describe('Text', () => {
  it('shows English text as it is in English', () => {
    expect(render('en', <Text text="Cash" />)).toContain('>Cash<');
  });

  it('translates the text or the child string when the locale is Urdu', () => {
    expect(render('ur', <Text text="Cash" />)).toContain('>نقد<');
    // The number is carried over while the word is translated; "Ali" has no translation and comes
    // out unchanged.
    expect(render('ur', <Text>12 bills</Text>)).toContain('>12 بل<');
    expect(render('ur', <Text>Ali</Text>)).toContain('>Ali<');
  });

  it('drops direction overrides from shop data (a name would show backwards) and keeps isolates', () => {
    // Without U+202E the letters show in their stored order. The isolates stay, as they only fence
    // off the direction of the text inside them.
    expect(render('en', <Text text={'\u202EaeT green'} />)).toContain('>aeT green<');
    expect(render('en', <Text text={'Tea \u2068چائے\u2069'} />)).toContain('>Tea \u2068چائے\u2069<');
  });

  it('cuts to the given number of lines', () => {
    // One line is cut by forbidding wrapping; two lines need the line clamp instead.
    const one = render('en', <Text text="Cash" maxLines={1} overflow="ellipsis" />);
    expect(one).toMatch(/text-overflow:ellipsis/);
    expect(one).toMatch(/white-space:nowrap/);
    expect(render('en', <Text text="Cash" maxLines={2} />)).toMatch(/-webkit-line-clamp:2/);
  });

  it('passes alignment and style through', () => {
    const html = render('en', <Text text="Total" align="end" style={{ fontWeight: 700 }} />);
    expect(html).toMatch(/text-align:end/);
    expect(html).toMatch(/font-weight:700/);
  });
});
