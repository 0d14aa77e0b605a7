export { createRequestLayer, operationPath, queryText, NETWORK_MESSAGE } from './request'
