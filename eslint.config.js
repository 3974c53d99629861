/**
 * Lint rules for the whole repository, built as a flat config in which later entries override
 * earlier ones for the files they match. Shared presets come first, then the typed TypeScript
 * rules, then the ban on importing native code, and last the exceptions for config files, browser
 * scripts, tools and tests.
 */
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');
const tseslint = require('typescript-eslint');

/**
 * Shown for static imports, dynamic imports and require calls alike, so the three bans give the
 * same advice.
 */
const nativeBoundary =
  'The native side is reached through its typed ports (platform/radio_player_port.ts, platform/volume_port.ts), which start-up hands out; it is not imported.';
/**
 * A regex literal inside a string, to be placed in the AST selectors below. It matches relative
 * paths with a whole segment called native, such as './native' or '../platform/native/volume', but
 * not './native_helpers'. The import rule spells out the same pattern in its own syntax, so the
 * two must change together.
 */
const nativePath = '/^\\.{1,2}\\/(.*\\/)?native(\\/|$)/';

// Order matters: no-console is an error for TypeScript files and is turned off further down for
// demo, scripts, e2e, bench and backend, which works only because that entry comes later. The
// entry holding nothing but ignores applies to the whole config, while ignores beside files narrow
// just their own entry.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-e2e*/**',
      'dist-cms/**',
      '.expo/**',
      'e2e/artifacts/**',
      'bench/results/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    plugins: { '@typescript-eslint': tseslint.plugin },
    languageOptions: {
      parser: tseslint.parser,
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      'no-console': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^$',
          caughtErrors: 'none',
          ignoreRestSiblings: true,
        },
      ],
      '@typescript-eslint/naming-convention': [
        'error',
        {
          selector: 'memberLike',
          modifiers: ['private'],
          format: null,
          leadingUnderscore: 'require',
        },
        {
          selector: 'memberLike',
          modifiers: ['public'],
          format: null,
          leadingUnderscore: 'forbid',
        },
      ],
    },
  },
  {
    // The app reaches the native side only through the ports that start-up hands it.
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [
      'src/platform/native/**',
      'src/main.tsx',
      'index.ts',
      '**/*.test.ts',
      '**/*.test.tsx',
      'src/test_support/**',
    ],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/(.*/)?native(/|$)',
              message: nativeBoundary,
            },
          ],
        },
      ],
      // Loading on demand or by require crosses the same wall.
      'no-restricted-syntax': [
        'error',
        { selector: `ImportExpression[source.value=${nativePath}]`, message: nativeBoundary },
        {
          selector: `CallExpression[callee.name='require'][arguments.0.value=${nativePath}]`,
          message: nativeBoundary,
        },
      ],
    },
  },
  {
    files: ['*.config.js', 'jest/**/*.js'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
  },
  {
    files: ['scripts/service_worker.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  {
    // index.html runs them in the page; the build adds their calls.
    files: ['scripts/app_shell.js', 'scripts/shell_config_request.js'],
    languageOptions: { globals: globals.browser, ecmaVersion: 2025 },
    rules: {
      'no-unused-vars': ['error', { varsIgnorePattern: '^(startShell|requestConfiguration)$' }],
    },
  },
  {
    files: ['demo/**', 'scripts/**', 'e2e/**', 'bench/**', 'backend/**'],
    rules: { 'no-console': 'off' },
  },
  {
    // node:test's test() returns a promise that the runner itself awaits.
    files: ['e2e/**/*.e2e.ts', 'e2e/**/*.cms.ts', 'scripts/android_prebuild_check.ts'],
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
]);
