/*
 * Builds small zips and byte arrays in memory and checks that reading them stops at set limits.
 * The zip tests pass their own LIMITS to readZip, while the spreadsheet tests go through
 * readWorkbookLimited, which takes no limits from the caller and rejects with a message for the
 * user.
 */
import { zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { readWorkbookLimited } from '../../../src/core/data/untrusted_files';
import { crc32, readZip } from '../../../src/lib/untrusted_zip';

const LIMITS = { maxTotalBytes: 1 << 20, maxRatio: 100, maxEntries: 4 };

describe('zips from outside', () => {
  it('checksums are the zip ones', () => {
    // 0xcbf43926 is the standard CRC-32 check value for these nine digits.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
  });

  it('unpack with every entry verified; folders left out', () => {
    // a.txt is deflated by default and d/b.bin is stored at level 0, so both ways of holding an
    // entry are read.
    const files = readZip(
      zipSync({ 'a.txt': new TextEncoder().encode('hello'), 'd/': new Uint8Array(0), 'd/b.bin': [new Uint8Array(10).fill(7), { level: 0 }] }),
      LIMITS,
    );
    expect(Object.keys(files).sort()).toEqual(['a.txt', 'd/b.bin']);
    expect(new TextDecoder().decode(files['a.txt'])).toBe('hello');
  });

  // Each case breaks one limit only. Five one-byte files exceed maxEntries of 4 but hardly any
  // bytes; two stored entries of 716,800 bytes each fit alone, yet together make 1,433,600 against
  // 1,048,576. Level 0 keeps their ratio near 1, so maxRatio plays no part.
  it.each([
    ['too many entries', () => zipSync(Object.fromEntries(Array.from({ length: 5 }, (_, i) => [`f${i}`, new Uint8Array(1)])))],
    ['more than the total', () => zipSync({ a: [new Uint8Array(700 << 10), { level: 0 }], b: [new Uint8Array(700 << 10), { level: 0 }] })],
  ])('refuse %s', (_name, make) => {
    expect(() => readZip(make(), LIMITS)).toThrow(expect.objectContaining({ problem: 'too-big' }));
  });
});

describe('spreadsheets from outside', () => {
  it('an .xlsx that unpacks a thousand times over is refused before it is parsed', async () => {
    // Zeros deflate at about 1000 to 1 and are no valid sheet XML, so the size message shows that
    // the refusal came before parsing.
    const bomb = zipSync({ 'xl/worksheets/sheet1.xml': new Uint8Array(64 << 20) });
    await expect(readWorkbookLimited(bomb, 'xlsx')).rejects.toThrow('This file is too big to import.');
  });

  it('a CSV past the size limit is refused; one within it is read', async () => {
    await expect(readWorkbookLimited(new Uint8Array((64 << 20) + 1), 'csv')).rejects.toThrow('This file is too big to import.');
    expect((await readWorkbookLimited(new TextEncoder().encode('a,b\n1,2'), 'csv'))[0]!.rows).toEqual([
      ['a', 'b'],
      ['1', '2'],
    ]);
  });
});
