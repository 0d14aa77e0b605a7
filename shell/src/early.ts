/**
 * What an app's start-up needs before anything else runs: the settings, the storage and the
 * address parser, and nothing that pulls in the host, Vue or the request layer. A request sent
 * from here at the very start leaves before the rest of the app is evaluated.
 */
export { env, GLOBAL } from './config'
export type { Global } from './config'
export { createStorage } from './platform/storage'
export { parseUrl } from './platform/host/url'
export type { KeyValueStorage } from './context'
