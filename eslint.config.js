import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers call downward only: screens → providers → repositories → services → core and models. A screen
// imports no other screen's files, and only tests import the test doubles.
const relative = { group: ['../*', './*/../*'], message: 'Import through the @/ alias.' };
/**
 * Left out of the blocks for test files and for `src/test-support` itself, so only those may
 * import the doubles.
 */
const testSupport = { group: ['@/test-support/*'], message: 'Test doubles are for tests only.' };
/**
 * Used together with a layer's own pattern, never alone.
 */
const testFiles = '**/*.test.{ts,tsx}';
const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
/** The imports `from`'s files may not make; its tests may also import the test doubles. */
const layer = (from, forbidden, message) => {
  // `[group].flat()` accepts one pattern or a list: '@/app' becomes ['@/app'], while a pair with a
  // "!" exception stays a flat list, so that the exception applies to the pattern before it.
  const patterns = [relative, ...forbidden.map((group) => ({ group: [group].flat(), message }))];
  // The inner array in the second block means that both patterns must match, so it covers only
  // this layer's tests. It must come second, to replace the stricter block.
  return [
    { files: [from], rules: restrict([...patterns, testSupport]) },
    { files: [[from, testFiles]], rules: restrict(patterns) },
  ];
};
/**
 * Import patterns by layer name; which of them are forbidden is decided in each `layer` call
 * below.
 */
const above = {
  screens: '@/screens/*',
  routes: '@/routes/*',
  providers: '@/providers/*',
  repositories: '@/repositories/*',
  services: '@/services/*',
  core: '@/core/*',
  widgets: '@/widgets/*',
  utils: '@/utils/*',
  app: '@/app',
};
/**
 * Read from disk whenever the configuration loads, so a new screen folder gets its own import
 * limit without an edit here.
 */
const screenFolders = readdirSync(new URL('./src/screens', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-native/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.node },
      // Type-aware rules: each file is typed by its project (tsconfig.app.json or tsconfig.node.json).
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Only an unused argument may be marked as such; a private `_name` that nothing calls is an error.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', ignoreRestSiblings: true }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: Object.fromEntries(
      Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, 'error']),
    ),
  },
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  ...layer('src/**', [], ''),
  { files: ['src/test-support/**'], rules: restrict([relative]) },
  ...layer(
    'src/models/**',
    [
      above.screens,
      above.routes,
      above.providers,
      above.repositories,
      above.services,
      above.core,
      above.widgets,
      above.utils,
      above.app,
    ],
    'Models import only models.',
  ),
  ...layer(
    'src/core/**',
    [
      above.screens,
      above.routes,
      above.providers,
      above.repositories,
      [above.services, '!@/services/storage-service'],
      above.widgets,
      above.app,
    ],
    'Core may use only StorageService above itself.',
  ),
  ...layer(
    'src/services/**',
    [above.screens, above.routes, above.providers, above.repositories, above.widgets, above.app],
    'Services call only core and models.',
  ),
  ...layer(
    'src/repositories/**',
    [above.screens, above.routes, above.providers, above.widgets, above.app],
    'Repositories call only services, core and models.',
  ),
  ...layer(
    'src/providers/**',
    [above.screens, above.routes, above.widgets, above.app],
    'Providers never import pages or widgets.',
  ),
  ...layer(
    'src/{widgets,utils}/**',
    [above.screens, above.routes, above.providers, above.repositories, above.services, above.app],
    'Widgets and utils import no providers, repositories or services.',
  ),
  ...screenFolders.flatMap((folder) =>
    layer(
      `src/screens/${folder}/**`,
      [[above.screens, `!@/screens/${folder}`]],
      "A screen imports no other screen's files: shared pieces live in widgets/, utils/ or routes/.",
    ),
  ),
  // Routes and plugins reach the database through the store's interface alone, never a dialect, the
  // store's queries or its migrations.
  {
    files: ['server/routes/**', 'server/plugins/**'],
    ignores: [testFiles],
    rules: restrict([
      {
        group: [
          '**/store/*',
          '!**/store/store',
          '!**/store/records',
          '!**/store/open',
          '!**/store/event-log',
        ],
        message: 'Use the store through store/store (and store/open to open it).',
      },
    ]),
  },
);
