/*
 * Assembles the project's lint rules as one flat list, in which ESLint merges the entries that
 * match a linted path and a later entry wins over an earlier one. Presets come first, then
 * project-wide settings, then blocks for Vue files, server code and client controllers. The server
 * and controller blocks limit what code may call or name, and skip test files; the imported layer
 * entry limits which folder may import which, tests included.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import { layers } from './eslint.layers.js'

/**
 * The first entry holds nothing but `ignores`, so it shuts those folders out of linting
 * altogether; beside other keys, `ignores` narrows just its own entry. When two matching entries
 * give options for the same rule, the later options replace the earlier ones whole, so a second
 * `no-restricted-syntax` for server files would drop the query selectors unless it repeats them.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.tmp/**', 'android/**', 'ios/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/no-mutating-props': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // Queries live in data/: the rules, routes and operator side call its functions, never the query builder.
    files: ['server/domain/**/*.ts', 'server/routes/**/*.ts', 'server/operator/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: "CallExpression[callee.property.name=/^(selectFrom|updateTable|insertInto|deleteFrom|replaceInto|mergeInto)$/]", message: 'write the query as a function of a data/ module' },
        { selector: "TaggedTemplateExpression[tag.name='sql']", message: 'write raw SQL in a data/ module' },
      ],
    },
  },
  {
    // Controllers never draw: no Vant, no map library, no DOM.
    files: ['app/screens/**/*.ts', 'app/common/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vant', 'vant/*', 'leaflet', 'leaflet/*', '@capacitor/*', '@capawesome/*', '*.vue', '**/platform/web/*', '**/platform/native/*'], message: 'controllers and shell code stay free of drawing and of platform implementations' }] },
      ],
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'location', 'navigator'],
    },
  },
  layers,
)
