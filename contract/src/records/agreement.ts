/** postAddDriver and postEditByCon `result`: a contract code when a contract is to be signed. */
export interface AgreementResult {
  contractCode?: string
}

/** getOwnerUrl `results`: the page where the shipper signs the contract. */
export interface ContractSignPage {
  url: string
  contractCode: string
  /** 1 while the shipper still has to sign. */
  neeSign: 0 | 1
}

/** getConStatus `results`: 0 while the contract is not signed yet. */
export interface ContractStatus {
  status: number
}

/** A row of the evaluation lists. */
export interface EvaluationRecord {
  id: number
  orderNo: string
  driverName: string
  driverAvatar: string
  createDt: string
  /** Stars, 1 to 5. */
  level: number
  content: string
}

/** A row of the complaint lists. */
export interface ComplaintRecord {
  id: number
  orderNo: string
  driverName: string
  driverAvatar: string
  createDt: string
  /** How the complaint was handled; empty while open. */
  remark: string
  complaintContent: string
}
