import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'backend/data/**', '**/test-results/**', '**/playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  {
    // Mounting a component with createApp is not defining one.
    files: ['**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Views show state and forward taps; requests and platform services belong to the models.
    files: ['app/src/**/*.vue'],
    ignores: ['app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['**/api/*', '**/api', '@/api/*', '@/api'], message: 'Views do not call the backend; put it in the screen model.' },
          { regex: '(^|/)platform(/(?!host/useScreen$).*)?$', message: 'Views do not use platform services; put it in the screen model.' },
        ],
      }],
    },
  },
)
