export * from './operations.js'
export * from './envelope.js'
export * from './records/account.js'
export * from './records/cargo.js'
