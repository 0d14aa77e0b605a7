// The waybill reply records moved to the shipper's HTTP adapter (http/shipper/waybillRecords.ts)
// and canRepeat to shipperSteps.ts. These names stay here only so that code written against the
// old place keeps compiling; import from the new places instead. Remove once nothing does.
// eslint-disable-next-line no-restricted-imports
export { fixFeeRemark, waybillDetail, waybillSummary, type FileLookup } from '../../http/shipper/waybillRecords.js'
export { canRepeat } from './shipperSteps.js'
