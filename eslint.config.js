// The field's standard flat config for Vue 3 and TypeScript; Prettier owns the layout.
import js from '@eslint/js'
import { defineConfig } from 'eslint/config'
import prettier from 'eslint-config-prettier/flat'
import vue from 'eslint-plugin-vue'
import globals from 'globals'
import tseslint from 'typescript-eslint'

export default defineConfig(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'dist-admin/',
      'server/dist/',
      'data/',
      'coverage/',
      'screenshots/',
      '.bench-dist/',
      '.bench-empty/',
      '.e2e-update-dist/',
      'src/components/nuiIcon/icons.ts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
  },
  {
    rules: {
      // `_name` marks a parameter kept for the caller's signature.
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': ['error', { ignoreRestArgs: true }],
      // Outside input is cleaned of control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Pages are named by their path (pages/thread/thread.vue), which the page registry reads.
    files: ['src/pages/**/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // The one renderer of forum HTML: richHtml.ts sanitises what it is given.
    files: ['src/platform/views/RichHtml.vue'],
    rules: { 'vue/no-v-html': 'off' },
  },
  {
    // Tests read answers of any shape and define small components inline.
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off', 'vue/one-component-per-file': 'off' },
  },
  prettier,
)
