/*
 * Reads the app's bundled files from disk under Node: a listed font comes from its installed npm
 * package, and any other path from the public folder.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Assets } from './index';

/**
 * ES modules have no built-in require; this one finds packages starting from this module's own
 * location.
 */
const require = createRequire(import.meta.url);
const pkgDir = (name: string): string => dirname(require.resolve(`${name}/package.json`));

/** Where the build copies the fonts from. */
const FONTS: Record<string, () => string> = {
  'NotoSans-Regular.ttf': () => join(pkgDir('@expo-google-fonts/noto-sans'), '400Regular/NotoSans_400Regular.ttf'),
  'NotoSans-Bold.ttf': () => join(pkgDir('@expo-google-fonts/noto-sans'), '700Bold/NotoSans_700Bold.ttf'),
  'NotoNaskhArabic-Regular.ttf': () => join(pkgDir('@expo-google-fonts/noto-naskh-arabic'), '400Regular/NotoNaskhArabic_400Regular.ttf'),
  'NotoNaskhArabic-Bold.ttf': () => join(pkgDir('@expo-google-fonts/noto-naskh-arabic'), '700Bold/NotoNaskhArabic_700Bold.ttf'),
};

/** App assets read from the font packages and the public folder, for Node tests and benchmarks. */
export class NodeAssets implements Assets {
  async load(path: string): Promise<Uint8Array> {
    // "assets/fonts/NotoSans-Bold.ttf" looks up "NotoSans-Bold.ttf"; a font missing from the table
    // falls through to the public folder, where an absent file rejects the load.
    const font = path.startsWith('assets/fonts/') ? FONTS[path.slice('assets/fonts/'.length)] : undefined;
    const file = font ? font() : join(fileURLToPath(new URL('../../../public/', import.meta.url)), path);
    return new Uint8Array(await readFile(file));
  }
}
