import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Layers call downward only: screens → providers → repositories → services → core and models.
const relative = { group: ['../*', './*/../*'], message: 'Import through the @/ alias.' };
const layer = (from, forbidden, message) => ({
  files: [from],
  rules: {
    'no-restricted-imports': [
      'error',
      { patterns: [relative, ...forbidden.map((group) => ({ group: [group], message }))] },
    ],
  },
});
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

export default tseslint.config(
  {
    ignores: [
      'dist/**',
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
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { files: ['src/**/*.{ts,tsx}'], rules: { 'no-restricted-imports': ['error', { patterns: [relative] }] } },
  { files: ['**/*.cjs'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
  layer(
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
  layer(
    'src/core/**',
    [
      above.screens,
      above.routes,
      above.providers,
      above.repositories,
      '@/services/!(storage-service)',
      above.widgets,
      above.app,
    ],
    'Core may use only StorageService above itself.',
  ),
  layer(
    'src/services/**',
    [above.screens, above.routes, above.providers, above.repositories, above.widgets, above.app],
    'Services call only core and models.',
  ),
  layer(
    'src/repositories/**',
    [above.screens, above.routes, above.providers, above.widgets, above.app],
    'Repositories call only services, core and models.',
  ),
  layer(
    'src/providers/**',
    [above.screens, above.routes, above.widgets, above.app],
    'Providers never import pages or widgets.',
  ),
  layer(
    'src/{widgets,utils}/**',
    [above.screens, above.routes, above.providers, above.repositories, above.services, above.app],
    'Widgets and utils import no providers, repositories or services.',
  ),
);
