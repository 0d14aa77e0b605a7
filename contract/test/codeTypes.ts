/**
 * Checked by the typecheck, never run: each status text table must name every code of its
 * statuses and nothing else, so a status added without its text does not compile. Each line
 * marked below must fail to compile (an unused marker fails the typecheck too).
 */
import type { CargoStatusTexts, WaybillStatusTexts } from '../src/index.js'

// @ts-expect-error a waybill table without the completed status
export const withoutCompleted: WaybillStatusTexts = { [-1]: '已取消', 0: '待装货', 1: '运输中', 2: '待审核', 3: '已打回', 4: '已审核' }

export const waybillWithExtra: WaybillStatusTexts = {
  [-1]: '已取消', 0: '待装货', 1: '运输中', 2: '待审核', 3: '已打回', 4: '已审核', 5: '已完成',
  // @ts-expect-error a code that is no waybill status
  22: '平台打回',
}

// @ts-expect-error a cargo table without the closed status
export const withoutClosed: CargoStatusTexts = { 11: '接单中', 12: '接单暂停中', 21: '派单中', 9: '已完成', [-1]: '已取消' }
