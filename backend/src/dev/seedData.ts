/*
 * Supplies fixed tables of demo values and runs no logic of its own; the one import is the bank
 * card sample, whose file, kind and result are passed on unchanged. Some tables are pools of
 * names, streets, goods and remarks to draw from, others are fixed records of shippers, drivers,
 * brokers and WeChat users. The linked WeChat user points to its shipper by phone number, not by a
 * database id. Wherever a seeded generator picks from a table by position, adding, removing or
 * reordering entries changes the demo data that comes out.
 */
import { BANK_CARD_SAMPLE } from '../domain/banks.js'

/** Demo material: people, places and goods that make the cargo lists look like a real day's work. */

export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙', '胡', '朱', '高', '林', '何', '郭', '马', '罗', '梁', '宋', '郑', '谢', '韩', '唐', '冯', '于', '董', '萧']
/**
 * Names of one or two characters, so a surname in front gives a full name of two or three. Thirty
 * entries here and thirty surnames allow 900 combinations, so random names can repeat and must not
 * serve as keys.
 */
export const GIVEN_NAMES = ['建国', '伟', '芳', '秀英', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀兰', '霞', '平', '刚', '桂英', '志强', '海燕', '文斌', '晓东', '春梅', '国庆', '德华']

/** Cities where freight starts and ends, across the provinces (codes of the region data set). */
export const HUB_CITIES = [
  '110100', '120100', '130100', '130200', '140100', '150200', '210100', '210200', '220100', '230100', '310100',
  '320100', '320500', '320200', '330100', '330200', '330700', '340100', '340200', '350200', '350100', '360100',
  '370100', '370200', '370300', '410100', '410300', '420100', '420500', '430100', '440100', '440300', '441900',
  '440600', '450100', '460100', '500100', '510100', '520100', '530100', '610100', '620100', '630100', '640100',
  '650100',
]

/**
 * Road names carry neither city nor house number, so each can be combined with a hub city without
 * contradicting it.
 */
export const STREETS = ['工业大道', '物流园路', '创业路', '经济开发区纬二路', '港城大道', '高新路', '建设北路', '环城东路', '滨江路', '钢城大道', '产业园一路', '临港大道', '铁路货场路', '仓储路', '兴业路']

/**
 * Loading spots and the unloading spots below are separate pools, because a place such as a
 * building site only makes sense as a destination. Neither is tied to a goods type, so a draw that
 * ignores the goods can load coal at a cold store.
 */
export const START_TAGS = ['一号仓库', '东门装货区', '钢厂北门', '港区三号堆场', '物流园A区', '厂区成品库', '冷库二号门', '粮库东站台', '建材市场南门', '中转仓', '码头前沿', '矿区装车点']
export const END_TAGS = ['工地现场', '配送中心', '客户仓库', '经销商门店', '搅拌站', '中转场', '冷链分拨中心', '项目部', '家具卖场后门', '电商仓', '加工厂', '粮油批发市场']

/**
 * Keeps the names, prices and truck bodies of one goods type together, so values drawn from a
 * single entry fit each other. Mixing entries could put coal in a refrigerated truck at a
 * machinery price.
 */
interface GoodsEntry {
  type: string
  names: string[]
  /** Units this goods is priced in (0 车, 1 吨, 2 方), each with a unit-price range in yuan. */
  units: [unit: 0 | 1 | 2, min: number, max: number][]
  /**
   * Truck bodies suited to the goods. Chilled goods list a single one, so no draw from that entry
   * puts them on an open truck.
   */
  shapes: string[]
}

/**
 * A price range belongs to its unit, so the three numbers must be picked as one tuple. Steel at 60
 * to 260 yuan a ton makes a 30-ton load worth 1,800 to 7,800 yuan, close to the 1,800 to 9,000 of
 * a whole truck of machinery. Amounts here are yuan, while the seeded waybills and wallet count in
 * fen, so 60 corresponds to 6,000 there.
 */
export const GOODS: GoodsEntry[] = [
  { type: '钢材', names: ['螺纹钢', '热轧卷板', '冷轧板', '工字钢', 'H型钢', '镀锌管'], units: [[1, 60, 260]], shapes: ['平板', '高栏', '高低板'] },
  { type: '煤炭', names: ['动力煤', '焦煤', '无烟煤', '兰炭'], units: [[1, 45, 180]], shapes: ['自卸', '高栏'] },
  { type: '建材', names: ['水泥', '砂石骨料', '瓷砖', '石膏板', '商品砖'], units: [[1, 30, 120], [2, 25, 90]], shapes: ['自卸', '高栏', '平板'] },
  { type: '粮食', names: ['玉米', '小麦', '大米', '大豆'], units: [[1, 50, 200]], shapes: ['高栏', '厢式'] },
  { type: '化工', names: ['PVC颗粒', '尿素', '纯碱', '聚乙烯', '钛白粉'], units: [[1, 90, 320]], shapes: ['厢式', '高栏', '罐式'] },
  { type: '机械设备', names: ['挖掘机配件', '数控机床', '发电机组', '空压机'], units: [[0, 1800, 9000]], shapes: ['平板', '高低板'] },
  { type: '快消品', names: ['瓶装饮料', '方便面', '日化用品', '纸巾'], units: [[0, 1500, 6500], [2, 60, 160]], shapes: ['厢式', '飞翼'] },
  { type: '农副产品', names: ['苹果', '土豆', '大蒜', '棉花', '干辣椒'], units: [[1, 80, 300]], shapes: ['高栏', '厢式'] },
  { type: '冷链生鲜', names: ['冻品', '冷鲜肉', '海鲜', '速冻水饺'], units: [[1, 260, 680], [0, 3500, 12000]], shapes: ['冷藏'] },
  { type: '家具家电', names: ['板式家具', '冰箱', '空调外机', '床垫'], units: [[2, 70, 180], [0, 2000, 8000]], shapes: ['厢式', '飞翼'] },
  { type: '矿产', names: ['铁矿石', '石英砂', '铝矾土', '锰矿'], units: [[1, 40, 150]], shapes: ['自卸'] },
  { type: '木材', names: ['原木', '胶合板', '木方', '刨花板'], units: [[2, 50, 140], [1, 80, 220]], shapes: ['平板', '高栏'] },
  { type: '纺织服装', names: ['棉纱', '布匹', '成衣', '化纤丝'], units: [[1, 120, 380], [2, 80, 200]], shapes: ['厢式', '飞翼'] },
  { type: '电子产品', names: ['显示器', '手机配件', '电脑主机', '光伏组件'], units: [[0, 2500, 9500]], shapes: ['厢式', '飞翼'] },
  { type: '其他', names: ['包装纸箱', '塑料托盘', '五金配件'], units: [[2, 50, 150], [0, 1200, 4000]], shapes: ['厢式', '高栏'] },
]

/**
 * The first two entries are equal, which gives that value 2 chances in 10 under an even draw and
 * each other remark 1 in 10. Dropping one as a duplicate would change these odds.
 */
export const REMARKS = [
  '',
  '',
  '装货时间可商量，需带篷布',
  '需要随车带两根绑带，司机需配合装车',
  '卸货方需提前一小时电话联系',
  '货物怕潮，请做好防雨措施',
  '要求车况良好，无违章记录',
  '可长期合作，运费月结',
  '装卸各一个点，不压车',
  '需要有危化品运输资质',
]

/** Demo shippers: phone, certification state and company. The fourth signed up and went no further. */
export const DEMO_SHIPPERS = [
  {
    phone: '13800000001',
    status: 1 as const,
    company: '杭州远帆供应链管理有限公司',
    abbreviation: '远帆供应链',
    contactName: '陈建华',
    idCard: '330106198503124519',
    creditCode: '91330106MA2H7Q1X3K',
  },
  {
    phone: '13800000002',
    status: 0 as const,
    company: '苏州恒通货运代理有限公司',
    abbreviation: '恒通货运',
    contactName: '王丽娟',
    idCard: '320508199007210026',
    creditCode: '91320508MA1N4K6T2P',
  },
  {
    phone: '13800000003',
    status: -1 as const,
    company: '合肥鑫源建材贸易有限公司',
    abbreviation: '鑫源建材',
    contactName: '刘志强',
    idCard: '340104198811053012',
    creditCode: '91340104MA2U8R5D7L',
    reasons: {
      licenseFile: '营业执照照片模糊，请重新拍摄清晰完整的照片',
      posidCardFile: '身份证正面与联系人姓名不一致，请上传本人身份证',
    },
  },
  { phone: '13800000004', status: null, company: '', abbreviation: '', contactName: '', idCard: '', creditCode: '' },
] as const

/** What the recognition stand-in reads from the shipped sample pictures. */
export const SAMPLE_RECOGNITION = {
  licence: {
    file: 'sample-licence.png',
    kind: '41',
    result: { SocialCreditCode: '91330106MA2SAMPL7X', entName: '样例物流（杭州）有限公司', corporateName: '李样例' },
  },
  idFront: {
    file: 'sample-idcard-front.png',
    kind: '2',
    result: { Name: '李样例', IDNum: '330106199001011237', Sex: '男', Nation: '汉', Birth: '1990-01-01', Address: '浙江省杭州市西湖区样例路1号' },
  },
  idBack: {
    file: 'sample-idcard-back.png',
    kind: '2',
    result: { Authority: '杭州市公安局西湖分局', ValidDate: '2020.01.01-2040.01.01' },
  },
  vehicleLicence: {
    file: 'sample-vehicle-licence.png',
    kind: '5',
    result: {
      carNo: '浙A7S521',
      carType: '重型厢式货车',
      ownerName: '样例运输（杭州）有限公司',
      validFrom: '2021-06-10',
      vin: 'LGAX2SAMPLE000521',
      useCharacter: '货运',
      registerDate: '2019-04-18',
    },
  },
  bankCard: { file: BANK_CARD_SAMPLE.file, kind: BANK_CARD_SAMPLE.kind, result: BANK_CARD_SAMPLE.result },
} as const

/**
 * A bare file name, like the file fields above; the directory has to be added by the code that
 * opens it.
 */
export const SAMPLE_AVATAR = 'sample-avatar.png'

/**
 * Each entry is a driver's name and plate, in that order, and the constant assertion keeps them
 * typed as pairs. The number matters to the waybill seed, which steps through its trucks by 5:
 * with 14 trucks its 28 planned waybills pick each truck twice, with 15 they would reach only
 * three.
 */
export const DEMO_DRIVERS = [
  ['张师傅', '浙AR3216'], ['李国平', '苏EK7720'], ['王海军', '皖AD5173'], ['赵德胜', '鲁BM0932'], ['孙建伟', '豫AH2851'],
  ['周大勇', '冀BL6607'], ['吴志刚', '粤SQ8843'], ['郑小兵', '川AJ4490'], ['冯春生', '鄂AC1276'], ['何振华', '湘AF9315'],
  ['马国强', '陕AN5528'], ['黄文涛', '闽DG3061'], ['罗永福', '赣AP7194'], ['梁启明', '辽BT2748'],
] as const

/**
 * Names only. The wallet seed receives broker ids from its caller and the waybill seed reads them
 * from the cargo source, so neither depends on positions in this list.
 */
export const DEMO_BROKERS = ['顺捷物流信息部', '中原货运经纪人老刘', '江南车货匹配中心', '长江物流信息服务部'] as const

/** WeChat users of the stand-in: one linked to 13800000001, one new to the platform. */
export const DEMO_WECHAT_USERS = [
  { openid: 'o-demo-linked-13800000001', nickName: '陈建华', linkedPhone: '13800000001' },
  { openid: 'o-demo-new-user', nickName: '微信新用户', linkedPhone: null },
] as const
