// Compiles the server to one ES module for plain Node: its own code and the protocol workspace are
// bundled, npm packages stay imports (installed by `npm ci --omit=dev`). Then writes brotli and gzip
// copies of the built app's files, which the server sends to browsers that take them.
import { build } from 'esbuild';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const here = fileURLToPath(new URL('.', import.meta.url));
const dependencies = (file) => Object.keys(JSON.parse(readFileSync(join(here, file), 'utf8')).dependencies ?? {});
// What `npm ci --omit=dev` installs for the server: its own dependencies and those of the protocol it bundles.
const runtime = new Set([...dependencies('package.json'), ...dependencies('../protocol/package.json')]);
const packageOf = (path) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/');

await build({
  entryPoints: [join(here, 'src/main.ts')],
  outfile: join(here, 'dist/main.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [
    {
      name: 'npm-packages-external',
      setup(b) {
        b.onResolve({ filter: /^[^./]/ }, (args) => {
          if (args.path.startsWith('@pellu/')) return undefined;
          if (args.path.startsWith('node:') || builtinModules.includes(args.path)) return { path: args.path, external: true };
          const pkg = packageOf(args.path);
          // A development tool imported at run time would be missing on a production install.
          if (!runtime.has(pkg)) return { errors: [{ text: `${pkg} is imported by the server but is not among its (or the protocol's) dependencies` }] };
          return { path: args.path, external: true };
        });
      },
    },
  ],
});

const appDist = join(here, '../app/dist');
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|wasm|txt|ttf)$/;
const walk = (dir) => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
let files = 0;
try {
  statSync(appDist);
} catch {
  process.exit(0);
}
for (const file of walk(appDist)) {
  if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
  const data = readFileSync(file);
  // Quality 9 is within a few per cent of 11 at a fraction of the time.
  writeFileSync(`${file}.br`, brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }));
  writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
  files++;
}
console.log(`server built; ${files} files of the app compressed`);
