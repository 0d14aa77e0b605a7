import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** Patterns of imports that point up, by the folder they reach. */
const UP = {
  platform: { regex: '(^|/)platform(/|$)', message: 'platform/ is reached only by the launch wiring (services.ts, main.ts); take the service from the screen context.' },
  platformServices: { regex: '(^|/)platform(/(?!host/useScreen$).*)?$', message: 'Screens and components take platform services from the screen context (useScreen / useContext).' },
  api: { regex: '(^|/)api(/|$)', message: 'Only the composition at launch (services.ts) reaches the request layer; call it through ctx.api.' },
  apiOtherThanMap: { regex: '(^|/)api(/(?!map$).*)?$', message: 'Models call the backend through ctx.api; only the map service helpers are imported.' },
  viewApi: { regex: '(^|/)api(/|$)', message: 'Views do not call the backend; put it in the screen model.' },
  account: { regex: '(^|/)account(/|$)', message: 'account/ is screen logic; lower layers must not depend on it.' },
  components: { regex: '(^|/)components(/|$)', message: 'Shared view components sit above this folder.' },
  pages: { regex: '(^|/)pages(/|$)', message: 'Screens sit above this folder.' },
  root: { regex: '(^|/)(screens|services|main)$', message: 'The screen table and the launch wiring are handed down, never imported.' },
}

const BACKEND = {
  http: { regex: '(^|/)http(/|$)', message: 'http/ adapts domain/ to replies; domain/ and store/ never import it.' },
  domain: { regex: '(^|/)domain(/|$)', message: 'store/ keeps the tables; domain/ uses store/, not the other way round.' },
}

/**
 * One config block forbidding the given import patterns in the given files. Tests are left
 * out: they wire real pieces of several layers together on purpose.
 */
function layer(files, patterns) {
  return [{ files, ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns }] } }]
}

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
  // Imports point down. Each folder lists the folders it must not reach; a file matched by
  // several blocks takes the last, so the view block repeats the page rules it replaces.
  ...layer(['app/src/context.ts', 'app/src/storageKeys.ts', 'app/src/config/**', 'app/src/formats/**', 'app/src/map/**'], [
    UP.platform, UP.api, UP.account, UP.components, UP.pages, UP.root,
  ]),
  ...layer(['app/src/platform/**'], [UP.api, UP.account, UP.components, UP.pages, UP.root]),
  ...layer(['app/src/api/**'], [UP.platform, UP.account, UP.components, UP.pages, UP.root]),
  ...layer(['app/src/account/**'], [UP.platform, UP.api, UP.components, UP.pages, UP.root]),
  ...layer(['app/src/components/**'], [UP.api, UP.pages, UP.root, UP.platformServices]),
  ...layer(['app/src/pages/**'], [UP.root, UP.platformServices, UP.apiOtherThanMap]),
  // Views show state and forward taps; requests and platform services belong to the models.
  ...layer(['app/src/pages/**/*.vue', 'app/src/components/**/*.vue'], [UP.root, UP.platformServices, UP.viewApi]),
  ...layer(['backend/src/domain/**'], [BACKEND.http]),
  ...layer(['backend/src/store/**'], [BACKEND.http, BACKEND.domain]),
)
