// The cargo-source reply records moved to the shipper's HTTP adapter (http/shipper/cargoRecord.ts),
// the status rules to cargoStatus.ts. These names stay here only so that code written against the
// old place keeps compiling; import from cargoStatus.ts instead. Remove once nothing does.
export { IN_USE_STATUSES, cargoInUse } from './cargoStatus.js'
