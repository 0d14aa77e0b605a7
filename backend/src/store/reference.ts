import type { CatalogStore, CodeListKind } from './catalog.js'

/**
 * The platform's code lists. The loss, rounding, settlement and payment codes are the ones the
 * app's display formats know; the others are the platform's own numbering.
 */
export const CODE_LIST_DATA: Record<CodeListKind, [value: string, name: string][]> = {
  goodsType: [
    ['1', '钢材'], ['2', '煤炭'], ['3', '建材'], ['4', '粮食'], ['5', '化工'], ['6', '机械设备'], ['7', '快消品'],
    ['8', '农副产品'], ['9', '冷链生鲜'], ['10', '家具家电'], ['11', '矿产'], ['12', '木材'], ['13', '纺织服装'],
    ['14', '电子产品'], ['99', '其他'],
  ],
  carLength: [
    ['1', '4.2米'], ['2', '5.2米'], ['3', '6.8米'], ['4', '7.6米'], ['5', '9.6米'], ['6', '12.5米'], ['7', '13米'],
    ['8', '13.75米'], ['9', '16米'], ['10', '17.5米'],
  ],
  carShape: [
    ['1', '平板'], ['2', '高栏'], ['3', '厢式'], ['4', '自卸'], ['5', '冷藏'], ['6', '高低板'], ['7', '飞翼'],
    ['8', '集装箱'], ['9', '罐式'], ['10', '危险品'],
  ],
  paymentMethod: [['0', '回单付'], ['1', '到付+回单'], ['2', '预付+到付+回单付']],
  damageRole: [['0', '无'], ['1', '超出部分扣费'], ['2', '全部亏损扣费']],
  ignoreRole: [['0', '无'], ['1', '个位抹零'], ['2', '九元抹零'], ['3', '五元抹零'], ['4', '小数抹零']],
  settleRole: [['1', '按低数量'], ['2', '按发货数量'], ['3', '按卸货数量']],
}

/** Writes the code lists; run at every start so a changed list reaches old databases too. */
export async function applyReferenceData(catalog: CatalogStore): Promise<void> {
  for (const [kind, entries] of Object.entries(CODE_LIST_DATA) as [CodeListKind, [string, string][]][]) {
    await catalog.putCodes(kind, entries)
  }
}

export function codeNames(kind: CodeListKind): string[] {
  return CODE_LIST_DATA[kind].map(([, name]) => name)
}
