/*
 * Lint rules for the whole repository, most of them there to keep the import directions between
 * its layers. Each source file is classified twice, by the folder it sits in and by the kind its
 * path shows, and a list of policies then forbids certain pairs of importer and imported. An
 * import that no policy names is allowed. The exported array joins these checks with the
 * recommended presets and with blocks scoped by path, where a later block overrides an earlier one
 * for the same rule and file.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import boundaries from 'eslint-plugin-boundaries';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * Returns a rules fragment to spread into a block. ESLint replaces a rule's options rather than
 * merging them, so patterns for the same files belong in one call.
 */
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

// What the core may not touch: the browser and the timers come through `Platform`.
const BROWSER_GLOBALS = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'BroadcastChannel',
  'Worker',
  'AudioContext',
  'alert',
  'confirm',
  'prompt',
  'setTimeout',
  'setInterval',
  'clearTimeout',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
].map((name) => ({ name, message: 'core gets browser services and timers through Platform' }));

/** Layers by folder, and the kinds of platform file by name. */
const FEATURES = ['sell', 'products', 'purchasing', 'customers', 'sales', 'cash', 'reports', 'settings', 'auth', 'shifts', 'shell'];
/**
 * The root pattern contains the other app folders, so it stands last and takes only what the
 * narrower entries leave, such as a file directly in app/src. Categories are independent of
 * elements: app/src/platform/sqlite/node.ts is element platform and category node, which lets a
 * policy forbid that file while its neighbours stay importable.
 */
const LAYERS = {
  'boundaries/elements': [
    { type: 'protocol', pattern: 'protocol/src' },
    { type: 'server', pattern: 'server/src' },
    { type: 'lib', pattern: 'app/src/lib' },
    { type: 'core', pattern: 'app/src/core' },
    { type: 'platform', pattern: 'app/src/platform' },
    { type: 'ui', pattern: 'app/src/ui' },
    ...FEATURES.map((name) => ({ type: name, pattern: `app/src/features/${name}` })),
    // Screens and dialogs that several destinations open (the scanner, the product and contact forms, exports).
    { type: 'common', pattern: 'app/src/features/common' },
    { type: 'root', pattern: 'app/src' },
  ],
  'boundaries/files': [
    { category: 'web', pattern: 'app/src/platform/{web.ts,*/web.ts,*/web_*.ts,*/*_web.ts,sqlite/worker.ts}' },
    { category: 'node', pattern: 'app/src/platform/*/node.ts' },
    { category: 'fake', pattern: 'app/src/platform/{fake.ts,*/fake.ts}' },
    { category: 'store', pattern: 'app/src/core/db/**' },
    { category: 'sync', pattern: 'app/src/core/sync/sync.ts' },
  ],
  'import/resolver': { node: { extensions: ['.ts', '.tsx', '.js', '.mjs'] } },
};

/**
 * Every element type except protocol and server. A new app folder type in LAYERS must be added
 * here too, or the policies built from this list will not cover it; a new feature needs only its
 * name in FEATURES.
 */
const APP = ['lib', 'core', 'platform', 'ui', 'common', ...FEATURES, 'root'];
/**
 * Builds one policy: from lists element types, while to is a selector made by one of the two
 * helpers below.
 */
const disallow = (from, to, message) => ({ from: { element: { types: from } }, disallow: { to }, message });
/**
 * Selects targets by the folder layer they belong to.
 */
const elements = (types) => ({ element: { types } });
/**
 * Selects targets by file category, whichever layer they are in.
 */
const files = (categories) => ({ file: { categories } });

/**
 * Only prohibitions are listed. Core may import from platform, so shared types get through, but
 * not its web, node or fake files. The generated feature entries give ten policies, one for each
 * feature but shell, each forbidding the other ten: sell importing products or shell is an error,
 * while shell importing sell passes.
 */
const LAYER_POLICIES = [
  disallow(['lib'], elements(APP.filter((type) => type !== 'lib')), 'lib knows nothing of the app'),
  disallow(['core'], elements([...FEATURES, 'common', 'ui', 'root']), 'core knows nothing of screens or the composition root'),
  disallow(['core'], files(['web', 'node', 'fake']), 'core gets platform implementations from the composition root'),
  disallow(['platform'], elements(['core', 'common', ...FEATURES, 'ui', 'root']), 'a platform service knows nothing of the app'),
  disallow(['ui'], elements(['platform', 'common', ...FEATURES, 'root']), 'shared screen pieces are presentational'),
  disallow(['ui'], files(['store', 'sync']), 'shared screen pieces are presentational: no store, no sync service'),
  disallow([...FEATURES, 'common'], files(['web', 'node', 'fake']), 'only the composition root picks platform implementations'),
  disallow([...FEATURES, 'common'], elements(['root']), 'features do not import the composition root'),
  disallow(['common'], elements(FEATURES), 'what several features open imports none of them'),
  // Features import core, ui and lib, never each other; the shell composes them.
  ...FEATURES.filter((name) => name !== 'shell').map((name) =>
    disallow([name], elements(FEATURES.filter((other) => other !== name)), 'features never import each other; the shell composes them'),
  ),
  disallow(APP, elements(['server']), 'the app never imports the server'),
  disallow(['server'], elements(APP), 'the server never imports the app'),
  disallow(['protocol'], elements([...APP, 'server']), 'protocol depends on nothing'),
];

/**
 * The block holding only ignores applies to the whole run. Rules that need type information, such
 * as no-floating-promises and dot-notation, depend on the projectService block, so they are
 * limited to TypeScript files. The core block closes the ways to read the time directly: Date.now
 * and new Date() are errors, while new Date(ms) with a given time passes.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', 'test-results/**', 'playwright-report/**', 'app/public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      // `typeof import('x')` stays allowed: it names a module loaded on demand without loading it.
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
    },
  },
  // Screens read typed values by field: a string key in brackets is how an untyped record is read.
  {
    files: ['app/src/features/**/*.{ts,tsx}', 'app/src/ui/**/*.{ts,tsx}'],
    rules: { '@typescript-eslint/dot-notation': 'error' },
  },
  // Hooks in the same order on every render, and effects that name what they read.
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  // Promises: none left floating, none handed where a plain callback is expected.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['*.ts', 'app/scripts/*.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { boundaries },
    settings: LAYERS,
    rules: { 'boundaries/dependencies': ['error', { default: 'allow', policies: LAYER_POLICIES }] },
  },
  {
    files: ['app/src/core/**'],
    rules: {
      ...restrict([{ group: ['react', 'react-dom', 'react/*', '@mui/*', '@emotion/*'], message: 'core must not depend on the UI toolkit' }]),
      'no-restricted-globals': ['error', ...BROWSER_GLOBALS],
      'no-restricted-properties': ['error', { object: 'Date', property: 'now', message: 'the time comes from the platform clock' }],
      'no-restricted-syntax': [
        'error',
        { selector: "NewExpression[callee.name='Date'][arguments.length=0]", message: 'the time comes from the platform clock' },
      ],
    },
  },
);
