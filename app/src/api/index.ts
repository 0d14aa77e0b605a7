export { createRequestLayer, buildAddress, LOADING_TEXT, NETWORK_MESSAGE } from './request'
export type { RequestLayer, ConfigFetch } from './request'
