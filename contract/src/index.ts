export * from './codes.js'
export * from './operations.js'
export * from './envelope.js'
export * from './records/account.js'
export * from './records/cargo.js'
export * from './records/records.js'
export * from './records/waybill.js'
export * from './records/wallet.js'
export * from './records/agreement.js'
export * from './api.js'
export * from './records/driver.js'
// The drivers' declarations hold their schemas as values: their types come from here, the
// declarations themselves from `@shipper/contract/driver` (the backend), like `./endpoints`.
export type {
  DriverApi,
  DriverAuth,
  DriverBody,
  DriverEndpoint,
  DriverEndpointName,
  DriverParams,
  DriverParsedBody,
  DriverParsedParams,
  DriverReply,
  DriverResults,
  RefusalName,
} from './driverApi.js'
