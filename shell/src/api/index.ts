export { createRequestLayer, buildAddress, operationPath, queryText, LOADING_TEXT, NETWORK_MESSAGE } from './request'
export type { RequestLayer, ConfigFetch, ReplyTable } from './request'
