/*
 * Builds the lint configuration as an ordered list of entries, in which a later entry overrides
 * the same rule of an earlier one for files that both match. Shared presets come first, then
 * parser and global settings, then rules bound to folders: a ban on `any` outside tests, and
 * import limits for the app, the server, its domain layer and the wire module. Those limits are
 * one rule with different patterns, so the last matching entry decides for a given file.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/**
 * Order matters here. The TypeScript preset turns no-explicit-any on, the general entry turns it
 * off, and the folder entry turns it back on for sources outside tests. Rule options are replaced,
 * not merged: a file in server/domain matches both the server and the domain entry but gets the
 * domain patterns alone, so these repeat the server's group. An entry with nothing but `ignores`
 * excludes its paths from the whole run, while `ignores` beside `files` narrows its own entry.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'src/pages/**/*.html', 'bench/out/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node, __NUVARO_ENV__: 'readonly' } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  // No `any` outside tests: tests and their helpers may build loose fixtures.
  {
    files: ['wire/**/*.ts', 'server/**/*.ts', 'src/**/*.ts', 'src/**/*.vue', 'runtime/**/*.ts', 'runtime/**/*.vue', 'scripts/**/*.ts'],
    ignores: ['**/*.test.ts', 'server/testing.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  // Import boundaries: app and server share only the wire module; the app reaches the runtime only
  // through the types of runtime/bridge.ts.
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/server/**', '**/scripts/**'], message: 'The app talks to the server through wire/ descriptors only.' },
            { group: ['**/runtime/**', '!**/runtime/bridge', '!**/runtime/bridge.ts'], message: 'The app reaches the runtime only through runtime/bridge.ts.' },
            { group: ['**/runtime/bridge', '**/runtime/bridge.ts'], allowTypeImports: true, message: 'runtime/bridge.ts gives the app types only.' },
          ],
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '**/src/**', '**/scripts/**', '**/runtime/**'], message: 'The server shares only the wire module with the app.' },
          ],
        },
      ],
    },
  },
  // The domain layer knows nothing of HTTP: no Fastify, no request path, no routes.
  {
    files: ['server/domain/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@/*', '**/src/**', '**/scripts/**', '**/runtime/**'], message: 'The server shares only the wire module with the app.' },
            { group: ['fastify', '@fastify/*', '**/api.ts', '**/routes/**'], message: 'The domain layer has no HTTP in it.' },
          ],
        },
      ],
    },
  },
  {
    files: ['wire/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@/*', '**/src/**', '**/server/**', '**/scripts/**', '**/runtime/**'], message: 'The wire module is pure and imports neither side.' }] },
      ],
    },
  },
)
