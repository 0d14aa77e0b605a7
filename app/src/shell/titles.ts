import type { Query } from '@shipper/shell'
import { KINDS } from '../pages/center/msg'

/** The documents the in-app web page opens, by the end of their address. */
const DOCUMENT_TITLES: ReadonlyArray<[suffix: string, title: string]> = [
  ['/doc/protocal.html', '服务协议'],
  ['/doc/privacy.html', '隐私协议'],
  ['/doc/help.html', '帮助中心'],
]

/**
 * What each screen says it is, in its bar and as the window's title. Screens that add or edit
 * are named for what they do, not for the list they came from; a screen opened for add or edit
 * tells which by its query.
 */
const TITLES: Record<string, string | ((query: Query) => string)> = {
  'pages/index/start': '货主',
  'pages/index/resource': '货源',
  'pages/index/index': '运单',
  'pages/index/wallet': '财务',
  'pages/index/center': '我的',
  'pages/index/create': '发布货源',
  'pages/index/cancellation': '账户注销',
  'pages/login/bindPhone': '绑定手机号',
  'pages/login/onceAuth': '身份信息认证',
  'pages/center/profile': '个人资料',
  'pages/center/evaluate': '评价管理',
  'pages/center/addEvaluate': '评价司机',
  'pages/center/addComplaint': '运单投诉',
  'pages/center/setPassword': '修改登录密码',
  'pages/center/about': '关于我们',
  'pages/center/msg': '消息中心',
  'pages/center/message': (query) => KINDS.find((k) => k.type === query.type)?.title ?? '消息中心',
  'pages/center/feedback': '意见反馈',
  'pages/center/feedbackDetail': '意见反馈详情',
  'pages/center/addFeedback': '新增意见反馈',
  'pages/center/truck': '车辆管理',
  'pages/center/operationTruck': (query) => (query.id ? '编辑车辆' : '添加车辆'),
  'pages/center/routes': '关注的线路',
  'pages/center/addRoute': '添加线路',
  'pages/center/addr': '回单地址',
  'pages/center/complaint': '投诉管理',
  'pages/other/webview': (query) => DOCUMENT_TITLES.find(([suffix]) => (query.link ?? '').split(/[?#]/)[0].endsWith(suffix))?.[1] ?? '网页',
  'pages/other/resourceDetail': '货源详情',
  'pages/other/waybillDetail': '运单详情',
  'pages/other/shipment': '上传回单',
  'pages/other/receipt': '运单审核',
  'pages/other/auth': '身份信息认证',
  'pages/other/lines': '常用货源',
  'pages/other/mydrivers': '我关注的司机',
  'pages/other/qrcode': '货源码',
  'pages/other/history': '历史运单',
  'pages/other/confirm': '确认回单',
  'pages/other/driver': '司机详情',
  'pages/other/owner': '货主详情',
  'pages/other/selectDrivers': '指派司机',
  'pages/other/fillAgreement': '货物运输交易协议',
  'pages/other/updatePhone': '修改登录密码',
  'pages/wallet/card': '银行卡管理',
  'pages/wallet/addCard': '添加银行卡',
  'pages/wallet/bindCard': '绑定银行卡',
  'pages/wallet/bill': '账单明细',
  'pages/wallet/billDetail': '账单明细',
  'pages/wallet/cashoutRecords': '提现明细',
  'pages/wallet/cashout': '提现',
  'pages/wallet/setPayPassword': '支付密码',
  'pages/wallet/setPasswordss': '重置支付密码',
  'pages/wallet/recharge': '充值',
}

/**
 * The title of a screen opened with a query; a system bar's own title wins where it has one.
 * `tableTitle` gives the title the screen table names for a path (the launch passes its table's).
 */
export function screenTitle(path: string, query: Query = {}, tableTitle: (path: string) => string | undefined = () => undefined): string {
  const bare = path.replace(/^\/+/, '')
  const title = TITLES[bare] ?? tableTitle(bare) ?? ''
  return typeof title === 'function' ? title(query) : title
}
