// Lint for the app, the service and the shared contract: rules that catch real faults, and the import
// rules that keep the layers apart. No formatting rules: layout is left to the author and the diff.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'

const root = path.dirname(fileURLToPath(import.meta.url))

/** Vue's layout rules (indentation, line breaks, spacing, self-closing tags): formatting, not faults. */
const vueLayoutOff = Object.fromEntries(
  Object.entries(vue.rules)
    .filter(([, rule]) => rule.meta?.type === 'layout')
    .map(([name]) => [`vue/${name}`, 'off']),
)

// Which layer may import which. Paths are resolved first (relative, `@/`, `@contract/`), so a zone holds
// however deep the importing file sits.
const appFromService = {
  target: 'src',
  from: 'server',
  message: 'The app reaches the service over HTTP only; shared types and rules live in contract/.',
}
const serviceFromApp = {
  target: 'server',
  from: 'src',
  message: 'The service does not import the app; what both need lives in contract/ or catalogues/.',
}
const domainFromOuterLayers = {
  target: 'server/src/domain',
  from: ['server/src/plugins', 'server/src/routes'],
  message: 'Domain rules import neither plugins nor routes: the plugins and routes call the domain.',
}
const contractFromPrograms = {
  target: 'contract',
  from: ['src', 'server'],
  message: 'contract/ is shared by the app and the service and imports neither.',
}
const layers = (zones) => ['error', { basePath: root, zones }]

export default defineConfig(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-webview/',
      'data/',
      'coverage/',
      'test-results/',
      'playwright-report/',
      'bench-out/',
    ],
  },

  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],

  {
    languageOptions: { ecmaVersion: 2022, sourceType: 'module' },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.d.ts', '.mts', '.js', '.mjs', '.vue', '.json'],
          tsconfig: { configFile: path.join(root, 'tsconfig.json') },
        }),
      ],
    },
    rules: {
      'import-x/no-restricted-paths': layers([appFromService, serviceFromApp, domainFromOuterLayers, contractFromPrograms]),

      // `_name` marks a parameter or binding kept for its position or to leave it out of a rest object.
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // Input checks here match control characters on purpose.
      'no-control-regex': 'off',

      ...vueLayoutOff,
      // The system's own names stand: one-word screens (`Home`), kebab-case components (`h-scroll`).
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      // An optional prop typed in `defineProps<...>()` is `undefined` when left out, as intended.
      'vue/require-default-prop': 'off',
      // Tests and mounting helpers define small components beside each other.
      'vue/one-component-per-file': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: {
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] },
    },
  },

  // Where `any` is allowed: migrations are written against the schema of their day, not today's `Database`;
  // tests read replies and wrappers loosely.
  {
    files: ['server/src/db/migrations/**', '**/*.test.ts', 'server/test/**', '**/testing/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },

  {
    files: ['src/**', 'bench/bare/**', 'public/**', 'scripts/webview/chunk-loader.js', 'e2e/device/device.js'],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ['server/**', 'scripts/**', 'e2e/**', 'bench/**', '*.config.*'],
    languageOptions: { globals: globals.node },
  },
  {
    // its in-page steps run in the browser
    files: ['scripts/bench.mjs'],
    languageOptions: { globals: globals.browser },
  },
  {
    // plain scripts for old web views: no optional catch binding
    files: ['public/**', 'e2e/device/device.js', 'scripts/webview/chunk-loader.js'],
    languageOptions: { sourceType: 'script' },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { caughtErrors: 'none' }] },
  },
)
