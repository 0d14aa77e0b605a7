export * from './fields.js'
export * from './account.js'
export * from './cargo.js'
export * from './publish.js'
