/*
 * Fills a database with demo data in one transaction, drawing names, phones, trucks, routes, cargo
 * and upload ids from a single seeded generator that is handed from helper to helper. The order
 * and number of draws therefore belong to the result: a draw added, removed or moved changes
 * whatever is drawn after it. Brokers and drivers go in first because the shippers' follows and
 * cargo sources need their ids; the wallet, waybill and agreement seeders then build on the ids
 * gathered here. Uploaded pictures are the one thing written outside the database, as files in the
 * upload directory.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { CargoStatus } from '@shipper/contract'
import { updatePasswordRequest } from '@shipper/contract/schemas'
import { join } from 'node:path'
import { chinaDateTime, chinaDay, DAY, HOUR, MINUTE } from '../clock.js'
import { cargoInUse } from '../domain/cargoStatus.js'
import { OwnerStatus } from '../domain/owner.js'
import { hashSecret, sha256Hex } from '../domain/secrets.js'
import { RESOURCE_DIR } from '../http/static.js'
import { districtPoint } from '../map/geocode.js'
import { districtsOf, type District } from '../map/regions.js'
import type { Services } from '../services.js'
import type { NewCargo } from '../store/cargo.js'
import { haversineMetres } from '../store/engine.js'
import type { FileRow } from '../store/files.js'
import type { Store } from '../store/index.js'
import { REVIEW_ITEMS, type ReviewItemName } from '../store/owners.js'
import { codeNames } from '../store/reference.js'
import { prng, type Prng } from './prng.js'
import { seedRecords } from './seedRecords.js'
import { seedAgreements } from './seedAgreements.js'
import { seedWallet } from './seedWallet.js'
import { seedWaybills } from './seedWaybills.js'
import {
  DEMO_BROKERS,
  DEMO_DRIVERS,
  DEMO_SHIPPERS,
  DEMO_WECHAT_USERS,
  END_TAGS,
  GIVEN_NAMES,
  GOODS,
  HUB_CITIES,
  REMARKS,
  SAMPLE_AVATAR,
  SAMPLE_RECOGNITION,
  START_TAGS,
  STREETS,
  SURNAMES,
} from './seedData.js'

export const SAMPLE_DIR = join(RESOURCE_DIR, 'samples')
/**
 * Another number gives another demo world, with different names, phones, routes and prices
 * throughout.
 */
const SEED = 20250602

/**
 * A null status stands for a member who never submitted a certification. `samples` is false as
 * soon as one sample picture is missing.
 */
export interface SeedReport {
  shippers: { phone: string; status: number | null; cargoSources: number }[]
  drivers: number
  samples: boolean
}

/** Cargo-source statuses in the proportions a working day shows. */
const C = CargoStatus
/**
 * The weights add up to 100, so each reads as a percentage. The order matters too: seedDemo gives
 * a shipper's first cargo sources these statuses one by one, before it starts drawing by weight.
 */
const STATUS_WEIGHTS = [[C.takingOrders, 40], [C.paused, 9], [C.dispatching, 12], [C.completed, 22], [C.cancelled, 10], [C.closed, 7]] as const
const ALL_STATUSES = STATUS_WEIGHTS.map(([s]) => s)

const personName = (r: Prng) => r.pick(SURNAMES) + r.pick(GIVEN_NAMES)
/** Numbers in a run no real subscriber is likely to answer: 139 0000 xxxx and the like. */
const demoPhone = (r: Prng, prefix: string) => prefix + '0000' + r.digits(4)

/**
 * Null means the picture is not there, which callers treat as something to skip, not as an error.
 */
function sampleBytes(name: string): Buffer | null {
  const path = join(SAMPLE_DIR, name)
  return existsSync(path) ? readFileSync(path) : null
}

/** A copy of a sample picture as if the shipper had uploaded it. */
async function seedUpload(services: Services, store: Store, r: Prng, memberId: number, sample: string, now: number): Promise<string | null> {
  // The check comes before the id is drawn, so a missing picture uses up no random numbers and
  // leaves neither a file nor a row.
  const bytes = sampleBytes(sample)
  if (!bytes) return null
  // The 16 random bytes give an id of 32 hex characters, which also becomes the file's name on
  // disk. The hash is taken over the same bytes that seedDemo registers as a sample, so both carry
  // the same value.
  const row: FileRow = {
    id: r.hex(16),
    member_id: memberId,
    ext: 'png',
    mime: 'image/png',
    size: bytes.length,
    sha256: sha256Hex(bytes),
    original_name: sample,
    created_at: now,
  }
  // The file is copied before the row is inserted, so no row is written for a picture that could
  // not be copied.
  mkdirSync(services.uploadDir, { recursive: true })
  copyFileSync(join(SAMPLE_DIR, sample), join(services.uploadDir, `${row.id}.${row.ext}`))
  await store.files.insert(row)
  return row.id
}

function streetAddress(r: Prng, d: District): string {
  return `${d.name}${r.pick(STREETS)}${r.int(1, 999)}号`
}

/**
 * Two districts of different hub cities and a point near the middle of each: the ends of a
 * demo cargo source.
 */
export function demoRoute(r: Prng, districtsIn: (city: string) => District[] = districtsOf) {
  const startCity = r.pick(HUB_CITIES)
  let endCity = r.pick(HUB_CITIES)
  // Draws again until the cities differ, which can end only if HUB_CITIES holds at least two
  // different ones.
  while (endCity === startCity) endCity = r.pick(HUB_CITIES)
  // `pick` gives undefined for an empty list, so every hub city needs at least one district.
  const start = r.pick(districtsIn(startCity))
  const end = r.pick(districtsIn(endCity))
  // Shifts a coordinate by up to 0.015 degrees either way, at most about 1.7 km north or south, so
  // that sources in one district do not all sit on the same point.
  const jitter = () => (r.next() - 0.5) * 0.03
  const a = districtPoint(start)
  const b = districtPoint(end)
  return {
    start,
    end,
    startLat: +(a.lat + jitter()).toFixed(6),
    startLng: +(a.lng + jitter()).toFixed(6),
    endLat: +(b.lat + jitter()).toFixed(6),
    endLng: +(b.lng + jitter()).toFixed(6),
  }
}

/**
 * Builds the row without storing it. The one thing it changes outside itself, besides the
 * generator, is `seq`, the running number per day.
 */
function cargoFor(r: Prng, memberId: number, status: number, createdAt: number, seq: Map<string, number>, brokerIds: number[]): NewCargo {
  const { start, end, startLat, startLng, endLat, endLng } = demoRoute(r)
  // Roads are longer than the straight line, so the distance is stretched by 1.15 to 1.35: 100 km
  // as the crow flies becomes 115 to 135 km.
  const routeMetres = Math.round(haversineMetres(startLat, startLng, endLat, endLng) * (1.15 + r.next() * 0.2))

  const goods = r.pick(GOODS)
  const [unit, minPrice, maxPrice] = r.pick(goods.units)
  // Unit 0 gets 1 to 6, unit 1 gets 10 to 800 in steps of 5, and any other unit 10 to 300 in steps
  // of 5.
  const sum = unit === 0 ? r.int(1, 6) : unit === 1 ? r.int(2, 160) * 5 : r.int(2, 60) * 5
  // Nothing is left of a completed source, 20 to 100 percent of one in use, and the full quantity
  // of the rest. Rounding can reach 0 for small sums: a sum of 1 with a share of 0.3 leaves 0.
  const residue =
    status === C.completed ? 0 : cargoInUse(status) ? Math.round(sum * (0.2 + r.next() * 0.8)) : sum
  const negotiable = r.chance(0.1)
  // A price of 0 marks a negotiable source. For unit 0 the price is rounded to steps of 50, so
  // 1234 becomes 25 × 50 = 1250; other units get whole yuan. The row below stores it in fen.
  const unitPrice = negotiable ? 0 : Math.round((minPrice + r.next() * (maxPrice - minPrice)) / (unit === 0 ? 50 : 1)) * (unit === 0 ? 50 : 1)
  // Only unit 1 can have a loss rule. With '无' the two loss fields below stay 0.
  const loss = unit === 1 && r.chance(0.6) ? r.pick(['超出部分扣费', '全部亏损扣费']) : '无'
  // Fixed fees as the publishing form writes them: all three keys, or empty text when none is set.
  const feeValues = r.chance(0.4) ? [r.int(0, 6) * 50, r.int(0, 6) * 50, r.int(0, 5) * 10] : [0, 0, 0]
  // A fee of 0 becomes empty text under its key: [150, 0, 20] gives "150", "" and "20". Three
  // zeros, which can also be drawn, give empty text for the whole field.
  const fees = feeValues.some((v) => v > 0)
    ? JSON.stringify({ 装车费: feeValues[0] ? String(feeValues[0]) : '', 卸货费: feeValues[1] ? String(feeValues[1]) : '', 服务费: feeValues[2] ? String(feeValues[2]) : '' })
    : ''
  const brokerId = r.chance(0.2) ? r.pick(brokerIds) : null
  const day = chinaDay(createdAt)
  // The map is shared by all shippers, so two sources created on the same China day never get the
  // same demand number. Numbers follow the order of insertion, not the time of day.
  const n = (seq.get(day) ?? 0) + 1
  seq.set(day, n)
  // Loading is due 6 to 72 hours after creation, cut down to the full hour: created at 10:40 plus
  // 6 hours is 16:40, stored as 16:00.
  const loadAt = Math.floor((createdAt + r.int(6, 72) * HOUR) / HOUR) * HOUR

  // The fields are evaluated from top to bottom and many of them draw, so even reordering them
  // changes the demo data. A payee is set only where there is a broker, and is then that same
  // broker.
  return {
    demand_no: `HY${day}${String(n).padStart(4, '0')}`,
    member_id: memberId,
    status,
    start_tag: r.chance(0.9) ? r.pick(START_TAGS) : null,
    contact_name: personName(r),
    contact_phone: demoPhone(r, '139'),
    start_area_code: start.code,
    start_address: streetAddress(r, start),
    start_lat: startLat,
    start_lng: startLng,
    end_tag: r.chance(0.9) ? r.pick(END_TAGS) : null,
    receive_name: personName(r),
    receive_phone: demoPhone(r, '135'),
    end_area_code: end.code,
    end_address: streetAddress(r, end),
    end_lat: endLat,
    end_lng: endLng,
    route_metres: routeMetres,
    goods_name: r.pick(goods.names),
    goods_type: goods.type,
    sett_method: unit,
    sum_weight: sum,
    residue_weight: residue,
    car_length: r.chance(0.25) ? null : r.pick(codeNames('carLength')),
    car_shape: r.chance(0.25) ? null : r.pick(goods.shapes),
    unit_price_fen: unitPrice * 100,
    payment_method: r.pick(codeNames('paymentMethod')),
    settlement_standard: r.pick(codeNames('settleRole')),
    lose_weight: loss,
    amount_odd: r.pick(codeNames('ignoreRole')),
    max_lose_weight: loss === '无' ? 0 : r.int(1, 5) / 10,
    lose_weight_price_fen: loss === '无' ? 0 : r.int(10, 80) * 1000,
    billing_cycle: r.pick([null, 7, 15, 30]),
    fix_fee: fees,
    remark: r.pick(REMARKS),
    deposit_fen: null,
    visible_price: r.chance(0.15) ? 1 : 0,
    is_receipt: r.chance(0.2) ? 1 : 0,
    scan_only: r.chance(0.1) ? 1 : 0,
    two_pics: r.chance(0.3) ? 1 : 0,
    once_more: r.chance(0.5) ? 1 : 0,
    is_commonly: r.chance(0.2) ? 1 : 0,
    broker_id: brokerId,
    payee_id: brokerId !== null && r.chance(0.5) ? brokerId : null,
    load_time: chinaDateTime(loadAt),
    created_at: createdAt,
    updated_at: createdAt,
  }
}

/**
 * Whether DEMO_PASSWORD is one a shipper could have set: the rules of a new sign-in password, and
 * no blanks at either end (the sign-in form drops them). Another is not seeded, with a warning.
 */
function usableDemoPassword(services: Services): boolean {
  // No password set is a normal case and passes without a warning; only one that breaks the rules
  // is logged.
  const password = services.settings.demoPassword
  if (!password) return false
  // The schema also asks for a phone and a code, so the first demo shipper's phone and a filler
  // code go along with the password being tested.
  const ok = password === password.trim() && updatePasswordRequest.safeParse({ phone: DEMO_SHIPPERS[0].phone, validateCode: '000000', password }).success
  if (!ok) services.log.warn('DEMO_PASSWORD breaks the sign-in password rules (6 to 32 characters, no blanks at either end); the demo shippers get no password.')
  return ok
}

/**
 * Fills a new database with the demo world: the four demo shippers, drivers and their trucks,
 * brokers, followed drivers, cargo sources and the WeChat stand-in's users. The same seed
 * gives the same data; times are counted back from now. A database that has the demo
 * shippers already is left alone.
 */
export async function seedDemo(services: Services): Promise<SeedReport | null> {
  const { store, clock, settings } = services
  // Looking for the first demo shipper is enough, because all the rows below are written in one
  // transaction: either the whole seed is there or none of it.
  if (await store.accounts.memberByPhone(DEMO_SHIPPERS[0].phone)) return null
  const r = prng(SEED)
  const now = clock.now()
  // Hashed once, before the transaction opens, and shared by all the demo shippers.
  const passwordHash = usableDemoPassword(services) ? await hashSecret(settings.demoPassword) : null

  // Missing pictures do not stop the seeding. They lead to this warning, to `samples: false` in
  // the report, and to skipped shippers further down.
  const samplesPresent = Object.values(SAMPLE_RECOGNITION).every((s) => sampleBytes(s.file)) && sampleBytes(SAMPLE_AVATAR) !== null
  if (!samplesPresent) services.log.warn(`Sample pictures are missing in ${SAMPLE_DIR}; recognition will know none.`)

  const report: SeedReport = { shippers: [], drivers: DEMO_DRIVERS.length, samples: samplesPresent }
  // The parameter hides the outer `store` on purpose: everything inside has to go through the
  // transaction's store, or it would not be rolled back with the rest.
  await services.store.transaction(async (store) => {
    for (const sample of Object.values(SAMPLE_RECOGNITION)) {
      const bytes = sampleBytes(sample.file)
      // Samples are stored under the hash of their content, so a picture is matched by its bytes
      // and not by its file name.
      if (bytes) await store.catalog.putSample(sha256Hex(bytes), sample.kind, sample.result)
    }

    const brokerIds: number[] = []
    for (const name of DEMO_BROKERS) {
      brokerIds.push(await store.catalog.insertBroker({ name, phone: demoPhone(r, '136'), avatar_file: '', created_at: now - 200 * DAY }))
    }
    const driverIds: number[] = []
    for (const [i, [name, plate]] of DEMO_DRIVERS.entries()) {
      const id = await store.catalog.insertDriver({ name, phone: demoPhone(r, '137'), avatar_file: '', id_card: '', created_at: now - (300 - i) * DAY })
      // The date patterns yield only real dates: months 01 to 09, days 10 to 19 for registration
      // and 20 to 28 for issue, which even February has. 'LZZ' plus 14 hex characters makes the 17
      // characters of a VIN.
      await store.catalog.insertVehicle({
        driver_id: id,
        vehicle_no: plate,
        vehicle_shape: r.pick(codeNames('carShape')),
        vehicle_length: r.pick(codeNames('carLength')),
        tonnage: r.pick([4.5, 10, 18, 25, 32, 34]),
        owner_name: name,
        vin: 'LZZ' + r.hex(7).toUpperCase(),
        use_character: '货运',
        register_date: `20${r.int(15, 23)}-0${r.int(1, 9)}-1${r.int(0, 9)}`,
        issue_date: `20${r.int(15, 23)}-0${r.int(1, 9)}-2${r.int(0, 8)}`,
        created_at: now - (300 - i) * DAY,
      })
      driverIds.push(id)
    }

    const seq = new Map<string, number>()
    for (const [index, demo] of DEMO_SHIPPERS.entries()) {
      // A shipper without a contact name is called 货主 plus the last four digits of the phone.
      const member = await store.accounts.insertMember(demo.phone, demo.contactName || `货主${demo.phone.slice(-4)}`, now - (120 - index) * DAY)
      if (passwordHash) await store.accounts.setPassword(member.id, passwordHash)
      // This shipper stays a bare member, with no certification, follows or cargo sources.
      if (demo.status === null) {
        report.shippers.push({ phone: demo.phone, status: null, cargoSources: 0 })
        continue
      }
      const submittedAt = now - (90 - index) * DAY
      const files = {
        avatarFile: await seedUpload(services, store, r, member.id, SAMPLE_AVATAR, submittedAt),
        licenseFile: await seedUpload(services, store, r, member.id, SAMPLE_RECOGNITION.licence.file, submittedAt),
        posidCardFile: await seedUpload(services, store, r, member.id, SAMPLE_RECOGNITION.idFront.file, submittedAt),
        antiidCardFile: await seedUpload(services, store, r, member.id, SAMPLE_RECOGNITION.idBack.file, submittedAt),
      }
      // A certification needs all four pictures. Without them the member remains, but gets no
      // owner record or cargo sources and does not appear in the report.
      if (Object.values(files).some((id) => id === null)) continue
      const reasons: Partial<Record<ReviewItemName, string>> = 'reasons' in demo ? demo.reasons : {}
      const reviews = Object.fromEntries(
        REVIEW_ITEMS.map((item) => {
          // In a refused certification only the items with a reason are refused and the others
          // pass; otherwise every item takes the shipper's own status.
          if (demo.status === OwnerStatus.refused) return [item, reasons[item] ? { status: -1, msg: reasons[item] } : { status: 1 }]
          return [item, { status: demo.status }]
        }),
      ) as Record<ReviewItemName, { status: number; msg?: string }>
      const owner = await store.owners.save(
        {
          member_id: member.id,
          status: demo.status,
          name: demo.company,
          abbreviation: demo.abbreviation,
          contact_name: demo.contactName,
          contact_phone: demo.phone,
          id_card: demo.idCard,
          license_no: demo.creditCode,
          credit_code: demo.creditCode,
          company_name: demo.company,
          avatar_file_id: files.avatarFile!,
          license_file_id: files.licenseFile!,
          posid_card_file_id: files.posidCardFile!,
          antiid_card_file_id: files.antiidCardFile!,
          submitted_at: submittedAt,
        },
        reviews,
      )
      // The decision falls one day after submission, 89 days ago for the first shipper. A
      // certification still under review has no decision to record.
      if (demo.status !== OwnerStatus.underReview) await store.owners.setStatus(owner.id, demo.status, submittedAt + DAY)

      const followed = [5, 3, 2][index] ?? 0
      // Each shipper starts four drivers further on: the first follows drivers 0 to 4, the second
      // 4 to 6, wrapping round at the end of the list. The follows lie 3, 6, 9 and so on days
      // back.
      for (let i = 0; i < followed; i++) await store.catalog.follow(member.id, driverIds[(index * 4 + i) % driverIds.length], now - (i + 1) * 3 * DAY)

      // Every status at least once, then the usual mix; spread over six weeks, newest first heavier.
      // The certified shipper gets a full sixty (or what the settings ask), enough to page and
      // scroll through a long list.
      const drawn = r.int(36, 54)
      const count = index === 0 ? services.settings.demoCargoSources : drawn
      // The first three sources are 2 to 50 minutes old. For the others the exponent pulls ages
      // towards now: a draw of 0.5 gives 0.33 × 42, about 14 days, where an even spread would give
      // 21.
      const ages = Array.from({ length: count }, (_, i) => (i < 3 ? r.int(2, 50) * MINUTE : Math.round(r.next() ** 1.6 * 42 * DAY) + r.int(0, 59) * MINUTE))
      for (let i = 0; i < count; i++) {
        // Position decides both status and age, so the three newest sources are taking orders,
        // paused and dispatching. A count below six leaves the last statuses of the list out.
        const status = i < ALL_STATUSES.length ? ALL_STATUSES[i] : r.weighted(STATUS_WEIGHTS)
        await store.cargo.insert(cargoFor(r, member.id, status, now - ages[i], seq, brokerIds))
      }
      report.shippers.push({ phone: demo.phone, status: demo.status, cargoSources: count })
    }

    // Keeps the order of DEMO_SHIPPERS, so entry 0 is the first demo shipper, on whom the wallet,
    // waybills and agreements are built.
    const shipperIds: number[] = []
    for (const demo of DEMO_SHIPPERS) {
      const member = await store.accounts.memberByPhone(demo.phone)
      if (member) shipperIds.push(member.id)
    }
    await seedRecords(store, shipperIds, now)
    await seedWallet(services, store, now, { memberId: shipperIds[0], driverIds, brokerIds })
    await seedWaybills(services, store, now, shipperIds[0])
    // Comes last because it reads the shipper's address, dispatching cargo sources and waybills
    // back from the database.
    await seedAgreements(store, now, shipperIds[0])

    for (const u of DEMO_WECHAT_USERS) {
      await store.wxsim.insertUser({ openid: u.openid, nick_name: u.nickName, avatar_url: '', gender: 0, province: '', city: '', created_at: now })
      // A user without a linked phone gets no link and so remains a WeChat user not yet tied to a
      // member.
      const member = u.linkedPhone ? await store.accounts.memberByPhone(u.linkedPhone) : undefined
      if (member) await store.wechat.insertLink({ openid: u.openid, member_id: member.id, nick_name: u.nickName, avatar_url: '', linked_at: now })
    }
  })
  return report
}
