/*
 * Signs in two shippers on one seeded app and checks that neither can read or use what belongs to
 * the other. Both tokens are obtained once and shared by the tests, which mostly make the same
 * call for each shipper and compare the replies. The deletion test comes last because both shared
 * accounts have asked for deletion once it ends.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SAMPLE_DIR } from '../src/dev/seed.js'
import { testApp, upload, type TestApp } from './helpers.js'

let t: TestApp
let alice: string
let bob: string
beforeAll(async () => {
  t = await testApp({ seed: true })
  alice = await t.signIn('13800000001')
  bob = await t.signIn('13800000002')
})
afterAll(() => t.close())

describe('two shippers', () => {
  it('each sees only their own shipper record', async () => {
    const a = (await t.call('getOwnerInfo', alice, { token: alice })).results
    const b = (await t.call('getOwnerInfo', bob, { token: bob })).results
    expect(a.phone).toBe('13800000001')
    expect(b.phone).toBe('13800000002')
    expect(a.id).not.toBe(b.id)
    // The body of getOwnerInfo never overrides the header's token.
    expect((await t.call('getOwnerInfo', alice, { token: bob })).results.phone).toBe('13800000002')
  })

  it("cannot list, recognise or certify with the other's data", async () => {
    const aliceRows = (await t.call('/bulletinOrder/list', { sortRule: '0' }, { token: alice, query: { pageNumber: 1, pageSize: 100 } })).results
    const bobRows = (await t.call('/bulletinOrder/list', { sortRule: '0' }, { token: bob, query: { pageNumber: 1, pageSize: 100 } })).results
    // Comparing ids shows the two lists have no cargo source in common, even where their contents
    // look alike.
    const aliceIds = new Set(aliceRows.rows.map((r: { id: number }) => r.id))
    expect(bobRows.rows.some((r: { id: number }) => aliceIds.has(r.id))).toBe(false)
    // Holds while the seeded list fits on one page of 100; a total that also counted another
    // shipper's rows would be larger.
    expect(aliceRows.total).toBe(aliceRows.rows.length)

    // Alice's own reading of the file must succeed first, so that Bob's refusal below is about
    // ownership and not about a bad image.
    const licence = (await upload(t, readFileSync(join(SAMPLE_DIR, 'sample-licence.png')), { token: alice })).results!.id
    expect((await t.call('cardDiscern', undefined, { token: alice, params: { kind: '41', fileId: licence } })).code).toBe(10000)
    expect((await t.call('cardDiscern', undefined, { token: bob, params: { kind: '41', fileId: licence } })).code).toBe(50005)

    const aliceRecord = (await t.call('getOwnerInfo', alice, { token: alice })).results
    // Takes the file id out of a stored address: "/x/upload/abc.png" gives "abc".
    const id = (address: string) => address.split('upload/')[1].split('.')[0]
    // The contact phone is Bob's own, while the four file ids are Alice's.
    const stolen = {
      name: 'x', contactName: 'x', contactPhone: '13800000002',
      avatarFile: id(aliceRecord.avatarFile), licenseFile: id(aliceRecord.licenseFile),
      posidCardFile: id(aliceRecord.posidCardFile), antiidCardFile: id(aliceRecord.antiidCardFile),
    }
    expect((await t.call('doOwnerAuth', stolen, { token: bob })).code).toBe(50005)
    // Bob's seeded name, not the submitted "x", shows that the refused request changed nothing.
    expect((await t.call('getOwnerInfo', bob, { token: bob })).results.name).toBe('苏州恒通货运代理有限公司')
  })

  it('each has their own followed drivers', async () => {
    const a = (await t.call('getMyDriverList', { status: 1 }, { token: alice })).results.data
    const b = (await t.call('getMyDriverList', { status: 1 }, { token: bob })).results.data
    expect(a.length).toBeGreaterThan(0)
    expect(b.length).toBeGreaterThan(0)
    expect(a.map((d: { id: number }) => d.id)).not.toEqual(b.map((d: { id: number }) => d.id))
    expect(a[0]).toMatchObject({ id: expect.any(Number), name: expect.any(String), phone: expect.any(String), avatarFile: expect.any(String) })
    // A shipper who follows nobody gets an empty list, not an error.
    const none = await t.signIn('13800000004')
    expect((await t.call('getMyDriverList', { status: 1 }, { token: none })).results.data).toEqual([])
  })

  it("one's deletion request does not touch the other", async () => {
    expect((await t.call('doCancellation', {}, { token: alice })).code).toBe(10000)
    expect((await t.call('doCancellation', {}, { token: bob })).code).toBe(10000)
  })
})
