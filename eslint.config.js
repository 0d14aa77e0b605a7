import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

/** Patterns of imports that point up, by the folder they reach. */
const UP = {
  account: { regex: '(^|/)account(/|$)', message: 'account/ is screen logic; lower layers must not depend on it.' },
  components: { regex: '(^|/)components(/|$)', message: 'Shared view components sit above this folder.' },
  pages: { regex: '(^|/)pages(/|$)', message: 'Screens sit above this folder.' },
  root: { regex: '(^|/)(screens|services|main)$', message: 'The screen table and the launch wiring are handed down, never imported.' },
  // The shell's entries of platform services: the start-up's, and those loaded late.
  platformEntries: { regex: '^@shipper/shell/(early|ui|device|consent)$', message: 'The shell\'s services are built only by the launch wiring (services.ts, main.ts); take the service from the screen context.' },
  screenPlatformEntries: { regex: '^@shipper/shell/(early|ui|device|consent)$', message: 'Screens and components take platform services from the screen context (useScreen / useContext).' },
  mapEntry: { regex: '^@shipper/shell/map$', message: 'Only the composition at launch (services.ts) reaches the request layer; call it through ctx.api.' },
  viewMapEntry: { regex: '^@shipper/shell/map$', message: 'Views do not call the backend; put it in the screen model.' },
  testing: { regex: '^@shipper/shell/testing$', message: 'The fake context is for tests.' },
}

/** What the shell's main entry offers beside the types, failures, settings and useScreen / useContext. */
const SHELL_PLATFORM = [
  'createStorage', 'createEventChannel', 'createAppState', 'createPush', 'createWechat',
  'getPosition', 'createHost', 'parseUrl', 'screenTable', 'HostView',
]
const SHELL_REQUESTS = ['createRequestLayer', 'operationPath', 'queryText', 'NETWORK_MESSAGE']

/** Names of the shell's main entry that point up, by what they reach. */
const NAMES = {
  platform: { name: '@shipper/shell', importNames: SHELL_PLATFORM, message: 'The shell\'s services are built only by the launch wiring (services.ts, main.ts); take the service from the screen context.' },
  platformServices: { name: '@shipper/shell', importNames: SHELL_PLATFORM, message: 'Screens and components take platform services from the screen context (useScreen / useContext).' },
  api: { name: '@shipper/shell', importNames: SHELL_REQUESTS, message: 'Only the composition at launch (services.ts) reaches the request layer; call it through ctx.api.' },
  modelApi: { name: '@shipper/shell', importNames: SHELL_REQUESTS, message: 'Models call the backend through ctx.api; only the map service helpers (@shipper/shell/map) are imported.' },
}

/** The shell's own boundaries. */
const SHELL = {
  inner: {
    regex: '^@shipper/shell/(?!(early|ui|device|map|leaflet|consent|testing)$)|(^|/)shell/src(/|$)',
    message: 'The shell is used through its entries (@shipper/shell, /early, /ui, /device, /map, /leaflet, /consent, /testing), never its inner files.',
  },
  app: { regex: '^@shipper/app(/|$)|(^|/)app(/|$)', message: 'The shell serves any app and never imports from app/; the app hands it its tables and screens.' },
  platform: { regex: '(^|/)platform(/|$)', message: 'The request layer and the platform services meet only in an app\'s launch wiring; in the shell they do not import each other.' },
  api: { regex: '(^|/)api(/|$)', message: 'The request layer and the platform services meet only in an app\'s launch wiring; in the shell they do not import each other.' },
}

const BACKEND = {
  http: { regex: '(^|/)http(/|$)', message: 'http/ adapts domain/ to replies; domain/ and store/ never import it.' },
  domain: { regex: '(^|/)domain(/|$)', message: 'store/ keeps the tables; domain/ uses store/, not the other way round.' },
}

/**
 * One config block forbidding the given import patterns (and names of `paths`) in the given
 * files. Tests are left out: they wire real pieces of several layers together on purpose.
 */
function layer(files, patterns, paths = []) {
  return [{ files, ignores: ['**/*.test.ts'], rules: { 'no-restricted-imports': ['error', { patterns, paths }] } }]
}

/** A layer of the app: beside its own patterns, the shell is reached only through its entries. */
function appLayer(files, patterns, paths = []) {
  return layer(files, [...patterns, SHELL.inner], paths)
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
  // Outside the shell, tests included, the shell is reached only through its entries.
  { files: ['app/**', 'backend/**', 'e2e/**', 'contract/**'], rules: { 'no-restricted-imports': ['error', { patterns: [SHELL.inner] }] } },
  // The shell: never the app; its context, failures and settings under both of its halves.
  ...layer(['shell/src/**'], [SHELL.app]),
  ...layer(['shell/src/context.ts', 'shell/src/failures.ts', 'shell/src/config/**', 'shell/src/map/**'], [SHELL.app, SHELL.platform, SHELL.api]),
  ...layer(['shell/src/platform/**'], [SHELL.app, SHELL.api]),
  ...layer(['shell/src/api/**'], [SHELL.app, SHELL.platform]),
  // The app: the launch wiring (main.ts, services.ts) and its start-up code in shell/ may use every entry.
  ...appLayer(['app/src/storageKeys.ts', 'app/src/screenPaths.ts', 'app/src/formats/**'], [
    UP.platformEntries, UP.mapEntry, UP.testing, UP.account, UP.components, UP.pages, UP.root,
  ], [NAMES.platform, NAMES.api]),
  ...appLayer(['app/src/account/**'], [UP.platformEntries, UP.mapEntry, UP.testing, UP.components, UP.pages, UP.root], [NAMES.platform, NAMES.api]),
  ...appLayer(['app/src/components/**'], [UP.mapEntry, UP.pages, UP.root, UP.screenPlatformEntries], [NAMES.api, NAMES.platformServices]),
  ...appLayer(['app/src/pages/**'], [UP.root, UP.screenPlatformEntries, UP.testing], [NAMES.platformServices, NAMES.modelApi]),
  // Views show state and forward taps; requests and platform services belong to the models.
  ...appLayer(['app/src/pages/**/*.vue', 'app/src/components/**/*.vue'], [UP.root, UP.screenPlatformEntries, UP.viewMapEntry, UP.testing], [
    NAMES.platformServices, NAMES.api,
  ]),
  ...layer(['backend/src/domain/**'], [BACKEND.http, SHELL.inner]),
  ...layer(['backend/src/store/**'], [BACKEND.http, BACKEND.domain, SHELL.inner]),
)
