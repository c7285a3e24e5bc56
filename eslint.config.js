/*
 * Lints the TypeScript and Vue sources with the recommended presets, then bars app code under src/
 * from browser globals and from the web implementation folders. Entries apply in order and a later
 * one wins for the same rule, so the rules switched off here must come after the presets.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

/**
 * Maps each name to the object form that no-restricted-globals takes, so a stray fetch reports
 * this advice with the error.
 */
const browserGlobals = ['window', 'navigator', 'localStorage', 'fetch', 'EventSource', 'document', 'location', 'history'].map(
  (name) => ({ name, message: 'Reach the host through src/platform; only platform/web, native/web and App/main.ts touch browser globals.' }),
);

/**
 * The first entry holds only ignores, which drops those paths from linting altogether; ignores
 * placed beside files exempt paths from that one entry.
 */
export default [
  { ignores: ['dist/**', 'server/dist/**', 'node_modules/**', 'data/**', 'public/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-mutating-props': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/web/**', 'src/native/web/**', 'src/App/main.ts', 'src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/platform/web/**', '**/native/web/**'], message: 'Pages and logic use the platform interfaces.' }] },
      ],
    },
  },
];
