import { operations, type OperationName } from '@shipper/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './helpers.js'

// The operations this backend serves today. One missing here fails the test when its handler
// is gone; a new handler is added here as it lands.
const OPEN: OperationName[] = [
  '/account/list',
  '/bulletinOrder/demandCancel',
  '/bulletinOrder/demandRestart',
  '/bulletinOrder/demandStop',
  '/bulletinOrder/list',
  '/bulletinOrder/myOrderList',
  '/complaint/complaint_list',
  '/complaint/coverList',
  '/complaint/orderlist',
  '/evaluate/list',
  '/evaluate/publishList',
  '/message/list',
  '/pay/myWithdraw',
  '/system/feedback/history_list',
  'addressAdd',
  'appConfig',
  'cardDiscern',
  'deleteReceiptAddress',
  'deleteRoute',
  'deleteTruck',
  'doAcceptance',
  'doAddCard',
  'doAddComplain',
  'doAddFeeback',
  'doAddRoute',
  'doAddTruck',
  'doBind',
  'doBindPhone',
  'doCancellation',
  'doChangePayPwd',
  'doCheck',
  'doCheckGood',
  'doCheckSign',
  'doCreateOrder',
  'doDefaultTruck',
  'doDelCard',
  'doEditAddress',
  'doEditTruck',
  'doEvaluateListDriver',
  'doLogin',
  'doLogout',
  'doOrcimg',
  'doOwnerAuth',
  'doPayConfirm',
  'doPrePay',
  'doResetPayPwd',
  'doServedGoods',
  'doSettleCheck',
  'doSumAmount',
  'doThirdInfo',
  'doThirdLogin',
  'doUpdatePwd',
  'doWithdraw',
  'gedriverfollow',
  'getAddressId',
  'getAddressList',
  'getAmount',
  'getCanOrder',
  'getCarLengthCode',
  'getCarShapeCode',
  'getCardList',
  'getConStatus',
  'getDamageRoleCode',
  'getDriverDetail',
  'getFeebackDet',
  'getGoodsTypeCode',
  'getIgnoreCode',
  'getLoadUnload',
  'getMyDriverList',
  'getMyRoute',
  'getOrderDetail',
  'getOrderList',
  'getOwnerInfo',
  'getOwnerUrl',
  'getOwnerlist',
  'getPaymentMethod',
  'getResDetail',
  'getSettleCode',
  'getTruckList',
  'getTruckListById',
  'getValidationCode',
  'getsms',
  'modifyCard',
  'postAddDriver',
  'postEditByCon',
  'postRecieveAgain',
  'postcommonDelete',
  'postcommonly',
  'postrefresh',
  'system/bank/verify',
  'upload',
]

let t: TestApp
let token: string
beforeAll(async () => {
  t = await testApp()
  token = await t.signIn('13966660001')
})
afterAll(() => t.close())

describe('the operation table', () => {
  it('serves every operation of the contract at its own method and path', () => {
    const routes = Object.values(operations).map((entry) => `${entry.method} ${entry.path}`)
    expect(new Set(routes).size).toBe(routes.length)
  })

  it('has a handler for exactly the open operations; the others answer "该功能暂未开放"', async () => {
    const open: string[] = []
    for (const name of Object.keys(operations) as OperationName[]) {
      const reply = await t.call(name, {}, { token, params: { fileId: 'x', kind: '2' }, query: { id: 1, pageNumber: 1, pageSize: 1 } })
      const closed = Number(reply.code) === 50005 && reply.message === '该功能暂未开放'
      if (!closed) open.push(name)
    }
    expect(open.sort()).toEqual([...OPEN].sort())
  })
})
