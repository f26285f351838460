import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import nounsanitized from 'eslint-plugin-no-unsanitized';
import globals from 'globals';

// The direction imports may go: main.ts → catalogue → shell → platform. The registry of
// page globals holds types only, so any layer may import it, as a type.
const pageGlobalsAsType = { regex: '(^|/)page-globals$', allowTypeImports: true, message: 'page-globals.ts holds types only: import it with `import type`.' };
const boundaries = (...patterns) => ({ '@typescript-eslint/no-restricted-imports': ['error', { patterns: [...patterns, pageGlobalsAsType] }] });

export default tseslint.config(
  { ignores: ['node_modules/', 'www/js/', 'www/sw.js', 'www/css/vendor/', 'www/lib/', 'test-results/', '.devservice/', 'phone/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.ts'],
    plugins: { 'no-unsanitized': nounsanitized },
    rules: {
      'no-unsanitized/method': 'error',
      'no-unsanitized/property': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['catalogue/**/*.ts'],
    rules: boundaries({ regex: '^(\\.\\./)+shell/(?!index$)', message: "The catalogue reaches the shell only through shell/index: import from '../shell'." }),
  },
  {
    files: ['shell/**/*.ts'],
    rules: boundaries({ regex: '^(\\.\\./)+(catalogue|main)(/|$)', message: 'The shell uses nothing of the catalogue or of main.ts.' }),
  },
  {
    files: ['platform/**/*.ts'],
    rules: boundaries({ regex: '^(\\.\\./)+(shell|catalogue|main)(/|$)', message: 'The platform uses nothing of the shell, the catalogue or main.ts.' }),
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Cordova loads its hooks with require(): they are CommonJS modules.
    files: ['cordova/hooks/*.js'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The stand-in runtime's scripts are classic page scripts: their top-level names are page globals.
    files: ['devservice/runtime/*.js'],
    languageOptions: { sourceType: 'script' },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { vars: 'local', argsIgnorePattern: '^_' }] },
  },
);
