/*
 * Checks that transactions are all or nothing and that overlapping requests cannot both win the
 * same change. Most tests send several calls together with Promise.all, then count how many
 * succeeded and read the stored state back. One app and one signed-in shipper serve the whole
 * file, so each test adds its own cargo, driver or phone. Which of the calls wins is left open;
 * only the number of winners and the final state are fixed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeCargo, testApp, type TestApp } from './helpers.js'
import { shipperWithStatus } from './walletFixtures.js'

// What must hold when requests overlap. On SQLite transactions take turns; on PostgreSQL
// (TEST_DATABASE_URL) they really run at once, which is what these tests are for.

let t: TestApp
let token: string
let memberId: number

beforeAll(async () => {
  t = await testApp()
  ;({ token, memberId } = await shipperWithStatus(t, '13966670001'))
})
afterAll(() => t.close())

/**
 * The text goes into the SQL as it stands, so a caller can add a WHERE clause after the table
 * name, as the last test does. It is fit only for strings written in this file.
 */
const count = async (table: string) => Number((await t.rows<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))[0].n)

describe('transactions', () => {
  it('write nothing when their work fails part way', async () => {
    const before = await count('cargo_sources')
    // The insert succeeds inside the transaction and the throw comes after it, so an unchanged
    // count proves a rollback. The error must also reach the caller as it was thrown.
    await expect(
      t.app.services.store.transaction(async (tx) => {
        await tx.cargo.insert(makeCargo(memberId))
        throw new Error('stop')
      }),
    ).rejects.toThrow('stop')
    expect(await count('cargo_sources')).toBe(before)
  })

  // 98,765,432,101 fen is far above 4,294,967,295, the largest unsigned 32-bit value, yet well
  // within what a JavaScript number holds exactly. A narrower column or a rounded sum would show
  // up in the total.
  it('keep fen beyond 32 bits exact, read back as numbers', async () => {
    const demandId = await t.app.services.store.cargo.insert(makeCargo(memberId))
    const driverId = await t.app.services.store.catalog.insertDriver({ name: '马师傅', phone: '13700007777', avatar_file: '', id_card: '', created_at: 0 })
    const created = Date.UTC(2030, 0, 1)
    await t.app.services.store.waybills.insert({
      order_no: 'YD-BIG',
      demand_id: demandId,
      member_id: memberId,
      driver_id: driverId,
      vehicle_id: null,
      status: 5,
      weight: 1,
      real_weight: null,
      sum_price_fen: 98_765_432_101,
      created_at: created,
      updated_at: created,
    })
    const totals = await t.app.services.store.waybills.totalsForCargo(demandId)
    expect(totals).toMatchObject({ count: 1, paidFen: 98_765_432_101 })
    // A database driver may hand back 64-bit integers as strings, which would break arithmetic and
    // comparisons without any error.
    expect((await t.app.services.store.cargo.byId(demandId))!.created_at).toBeTypeOf('number')
  })
})

describe('requests at once', () => {
  it('let one of two pauses of a cargo source through', async () => {
    const demandId = await t.app.services.store.cargo.insert(makeCargo(memberId, { status: 11 }))
    // Three pauses start together and one may move the cargo from status 11 to 12. The others get
    // one of two messages, depending on whether they find the cargo already paused or see its
    // status change under them.
    const replies = await Promise.all([1, 2, 3].map(() => t.call('/bulletinOrder/demandStop', { demandId }, { token })))
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 10000)) {
      expect(r.code).toBe(50005)
      expect(['货源已暂停接单，请勿重复操作', '货源状态已变化，请刷新后重试']).toContain(r.message)
    }
    expect((await t.app.services.store.cargo.byId(demandId))!.status).toBe(12)
  })

  it('give every cargo source published at once its own number', async () => {
    const form = {
      startTag: '仓库', endTag: '工地', contactName: '张三', receiveName: '李四',
      contactPhone: '13900001111', receivePhone: '13500002222',
      startAddress: '浙江省 杭州市 西湖区', startArea: '330106', endAddress: '上海市 上海市 徐汇区', endArea: '310104',
      goodsType: '钢材', sumWeight: 10, settMethod: 1, paymentMethod: '回单付',
    }
    // Code and message are joined into one string so that a failed comparison shows why a publish
    // was refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.call('doCreateOrder', form, { token })))
    expect(replies.map((r) => `${r.code} ${r.message}`)).toEqual(Array(8).fill('10000 发布成功'))
    const ids = replies.map((r) => Number(r.results.id))
    const numbers = await Promise.all(ids.map(async (id) => (await t.app.services.store.cargo.byId(id))!.demand_no))
    // A set drops duplicates, so two cargo sources with the same number would leave fewer than
    // eight.
    expect(new Set(numbers).size).toBe(8)
  })

  it('count every wrong guess of an SMS code, so five end it however fast they come', async () => {
    const phone = '13966670002'
    await t.call('getValidationCode', { phone })
    const code = await t.lastCode(phone)
    const wrong = code === '000000' ? '111111' : '000000'
    // If guesses read the counter at the same time and each wrote back the same next value, some
    // would go uncounted and more than four replies would still offer another try. The right code
    // at the end must find the tries used up.
    const guesses = await Promise.all(Array.from({ length: 8 }, () => t.call('doLogin', { phone, validateCode: wrong })))
    expect(guesses.every((r) => r.code === 50005)).toBe(true)
    expect(guesses.filter((r) => /还可尝试/.test(r.message)).length).toBeLessThanOrEqual(4)
    const right = await t.call('doLogin', { phone, validateCode: code })
    expect(right).toMatchObject({ code: 50005, message: '验证码错误次数过多，请重新获取' })
  })

  // Checking the code and marking it used must be one step. Otherwise two of the three logins
  // could both find it unused and open a session each.
  it('sign in once with one SMS code sent twice at the same moment', async () => {
    const phone = '13966670003'
    await t.call('getValidationCode', { phone })
    const code = await t.lastCode(phone)
    const replies = await Promise.all([1, 2, 3].map(() => t.call('doLogin', { phone, validateCode: code })))
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 10000).map((r) => r.message)).toEqual(['验证码已失效，请重新获取', '验证码已失效，请重新获取'])
  })

  it('turn following on and off again for two taps at once', async () => {
    const driverId = await t.app.services.store.catalog.insertDriver({ name: '牛师傅', phone: '13700008888', avatar_file: '', id_card: '', created_at: 0 })
    const replies = await Promise.all([1, 2].map(() => t.call('gedriverfollow', { driverId }, { token })))
    // Sorted, because either tap may come first. Two taps that both read "not following" would
    // give 1 and 1; taken in turn they give 1 and 0 and end where they began.
    expect(replies.map((r) => r.results.isFollow).sort()).toEqual([0, 1])
    expect(await t.app.services.store.catalog.isFollowing(memberId, driverId)).toBe(false)
  })
})

describe('SMS sends at once', () => {
  it('send one code for requests that come together', async () => {
    const phone = '13966670004'
    const replies = await Promise.all([1, 2, 3].map(() => t.call('getValidationCode', { phone })))
    expect(replies.filter((r) => r.code === 10000)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 10000).every((r) => /验证码发送过于频繁/.test(r.message))).toBe(true)
    // Refusing the replies is not enough: a single stored row shows that the two refused requests
    // left no code behind either.
    expect(await count(`sms_codes WHERE phone = '${phone}'`)).toBe(1)
  })
})
