/*
 * Exercises the truck form from its pure plate and check helpers up to whole add and edit flows.
 * Each flow builds a screen on a fake context, calls onLoad to pick add or edit mode, and then
 * reads the shared state beside the fake's logs of requests, toasts, dialogs and navigations.
 * Uploads and saves are held open with promises the test releases itself, to try a second tap
 * while the first is running. The last group opens several screens on one fake, whose memory
 * carries the draft from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import { emptyTruck, operationTruckScreen, plateRest, splitPlate, truckProblem } from './operationTruck'
import type { TruckRecord } from './truck'

const ok = { code: 10000, message: 'ok' }
const PHOTO = 'https://api.example.test/resources/upload/ab12.png'
/**
 * The overrides come last so a case can replace any field. The extra field is not in emptyTruck;
 * it shows whether the form carries unknown data through to the save.
 */
const stored = (over: Partial<TruckRecord> = {}): TruckRecord => ({
  ...emptyTruck(), id: 9, vehicleNo: '浙A12345', drivingPhoto: PHOTO, roadTransportCertificateFile: PHOTO, createTime: '2026-12-01', extra: 'kept', ...over,
})
/**
 * Several names differ from the truck's own: carNo fills vehicleNo, carType fills vehicleShape,
 * ownerName fills owner and validFrom fills issueDate.
 */
const READING = { carNo: '苏E99999', carType: '重型半挂牵引车', ownerName: '李样例', validFrom: '2020-01-02', vin: 'LSV0001', useCharacter: '货运', registerDate: '2019-12-30' }

describe('plate and checks', () => {
  it.each([
    ['浙A12345', { prefix: '浙', rest: 'A12345' }],
    ['A123456', { prefix: 'A', rest: '123456' }],
    ['', { prefix: '', rest: '' }],
  ])('%s splits at its first character', (plate, parts) => {
    expect(splitPlate(plate)).toEqual(parts)
  })

  it.each([
    ['a12b3', 'A12B3'],
    ['abcdefghij', 'ABCDEFG'],
  ])('typed %s is held as %s', (typed, held) => {
    // Ten typed letters are upper cased and cut to the first seven.
    expect(plateRest(typed)).toBe(held)
  })

  // Each case blanks some of these photos, and the message shows which check comes first: with
  // both truck photos missing, the driving licence is named. Missing trailer photos count only
  // when the trailer argument is true.
  const full = { drivingPhoto: PHOTO, roadTransportCertificateFile: PHOTO, trailerDrivingPhotos: PHOTO, trailerRoadLicenses: PHOTO }
  it.each([
    ['', full, false, '请输入车牌号！'],
    ['A1', { ...full, drivingPhoto: '', roadTransportCertificateFile: '' }, false, '请上传行驶证！'],
    ['A1', { ...full, roadTransportCertificateFile: '' }, true, '请上传道路运输许可证！'],
    ['A1', { ...full, trailerDrivingPhotos: '', trailerRoadLicenses: '' }, true, '请上传挂车行驶证！'],
    ['A1', { ...full, trailerRoadLicenses: '' }, true, '请上传挂车道路运输许可证！'],
    ['A1', { ...full, trailerDrivingPhotos: '', trailerRoadLicenses: '' }, false, ''],
    ['A1', full, true, ''],
  ])('rest %j, trailer %s: %j', (rest, photos, trailer, message) => {
    expect(truckProblem(rest, photos, trailer)).toBe(message)
  })
})

describe('opening the truck form', () => {
  it('add mode starts on 沪 with empty photos and drops a stale "car1"', () => {
    const fake = fakeContext()
    // A record left by an earlier edit must neither fill the form in add mode nor stay in storage.
    fake.memory.set('car1', stored())
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad({})
    expect(screen.state).toMatchObject({ prefix: '沪', rest: '', trailer: false, id: undefined, truck: emptyTruck() })
    expect(fake.memory.has('car1')).toBe(false)
  })

  it.each([
    [{ trailerDrivingPhotos: PHOTO }, true],
    [{ trailerRoadLicenses: PHOTO }, true],
    [{}, false],
  ])('edit mode with trailer photos %j opens with the switch %s', (trailer, on) => {
    const fake = fakeContext()
    fake.memory.set('car1', stored(trailer))
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad({ id: '9' })
    // The stored plate 浙A12345 splits into 浙 and A12345, and a single trailer photo is enough to
    // turn the switch on.
    expect(screen.state).toMatchObject({ prefix: '浙', rest: 'A12345', trailer: on, id: '9' })
    expect(screen.state.truck.extra).toBe('kept')
  })

  it('the trailer switch turned off and on again shows both trailer slots empty', () => {
    const fake = fakeContext()
    fake.memory.set('car1', stored({ trailerDrivingPhotos: PHOTO, trailerRoadLicenses: PHOTO }))
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad({ id: '9' })
    screen.setTrailer(false)
    screen.setTrailer(true)
    // Turning the switch off wipes both addresses, so turning it on again has nothing to bring
    // back.
    expect(screen.state.truck).toMatchObject({ trailerDrivingPhotos: '', trailerRoadLicenses: '' })
    expect(screen.state.trailer).toBe(true)
  })

  it('a province key becomes the prefix and closes the keyboard', () => {
    const screen = operationTruckScreen(fakeContext().ctx)
    screen.openKeyboard()
    screen.chooseProvince('粤')
    expect(screen.state).toMatchObject({ prefix: '粤', keyboardShown: false })
  })
})

describe('photos and the licence reading', () => {
  it('the licence photo is kept and read, replacing a typed plate; the road certificate is only kept', async () => {
    const fake = fakeContext({ upload: { message: PHOTO }, doOrcimg: { ...ok, result: READING } })
    // The token has to be stored before the screen is built, because the screen reads it once at
    // creation and reuses it for each upload.
    fake.memory.set('token', 'tok')
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad({})
    screen.setRest('b777')
    await screen.upload('roadTransportCertificateFile')
    // No reading follows the road certificate, since upload calls readLicence for drivingPhoto
    // alone.
    expect(fake.requests.map((r) => r.target)).toEqual(['upload'])
    await screen.upload('drivingPhoto')
    // Uploads get an empty text in place of a body, so only the body of the reading is compared.
    expect(fake.requests.map((r) => [r.target, r.kind === 'upload' ? '' : r.body])).toEqual([
      ['upload', ''], ['upload', ''], ['doOrcimg', { url: PHOTO, pid: '5' }],
    ])
    // One show and one hide, both from the reading; uploading reports through progress instead.
    expect(fake.loading).toEqual(['加载中', '(hidden)'])
    // The reading's plate 苏E99999 replaces both the default prefix 沪 and the typed B777.
    expect(screen.state).toMatchObject({ prefix: '苏', rest: 'E99999' })
    expect(screen.state.truck).toMatchObject({
      drivingPhoto: PHOTO, roadTransportCertificateFile: PHOTO, vehicleNo: '苏E99999', vehicleShape: '重型半挂牵引车',
      owner: '李样例', issueDate: '2020-01-02', vin: 'LSV0001', useCharacter: '货运', registerDate: '2019-12-30',
    })
  })

  it.each([
    ['a reply without message', { upload: { message: '', error: 'bad' } }, ['upload']],
    ['a failed reading', { upload: { message: PHOTO }, doOrcimg: failure(50005) }, ['upload', 'doOrcimg']],
  ])('%s leaves the plate as it was', async (_, responders, sent) => {
    const fake = fakeContext(responders)
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad({})
    screen.setRest('B777')
    await screen.upload('drivingPhoto')
    expect(fake.requests.map((r) => r.target)).toEqual(sent)
    expect(screen.state).toMatchObject({ prefix: '沪', rest: 'B777' })
    // The slot must be free again after either outcome, or upload would refuse the next photo for
    // it.
    expect(screen.state.progress.drivingPhoto).toBeNull()
    // Only the failed reading gets as far as the loading mask, and the mask must close although
    // the call threw.
    if (sent.length > 1) expect(fake.loading).toEqual(['加载中', '(hidden)'])
  })

  it('a cancelled pick sends nothing; a second pick while uploading is ignored', async () => {
    const cancelled = fakeContext()
    // A null file makes upload return before it marks the slot busy or sends anything.
    cancelled.ctx.device.pickPicture = async () => null
    await operationTruckScreen(cancelled.ctx).upload('drivingPhoto')
    expect(cancelled.requests).toEqual([])

    let release: () => void = () => undefined
    const fake = fakeContext({ upload: () => new Promise((resolve) => { release = () => resolve({ message: PHOTO }) }) })
    const screen = operationTruckScreen(fake.ctx)
    const first = screen.upload('roadTransportCertificateFile')
    // upload waits for the picture pick before it sets progress to 0, so the slot is not yet busy
    // until this flush.
    await flush()
    expect(screen.state.progress.roadTransportCertificateFile).toBe(0)
    // Ignored because progress is 0 and the guard compares with null; a plain truth test would
    // take 0 for a free slot.
    await screen.upload('roadTransportCertificateFile')
    release()
    await first
    expect(fake.requests).toHaveLength(1)
    expect(screen.state.truck.roadTransportCertificateFile).toBe(PHOTO)
  })
})

describe('submitting a truck', () => {
  it.each([
    ['add', {}, 'doAddTruck', '您的认证资料已提交成功，工作人员将在24小时内审核！'],
    ['edit', { id: '9' }, 'doEditTruck', '您的认证资料已修改成功，工作人员将在24小时内审核！'],
  ])('%s: sends the whole record, then the notice, then back', async (_, query, operation, notice) => {
    const fake = fakeContext({ doAddTruck: ok, doEditTruck: ok })
    // Stored for both cases: add mode removes it on load, while edit mode fills the form from it.
    fake.memory.set('car1', stored())
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad(query)
    // Add mode opens with empty photos, so both are needed to pass truckProblem.
    Object.assign(screen.state.truck, { drivingPhoto: PHOTO, roadTransportCertificateFile: PHOTO })
    screen.chooseProvince('京')
    screen.setRest('c5555')
    // The notice is answered with false to show that submit ignores the answer and goes back
    // anyway.
    fake.confirmAnswers.push(false)
    await screen.submit()
    expect(fake.requests.map((r) => r.target)).toEqual([operation])
    const sent = fake.requests[0].body as TruckRecord
    expect(sent).toMatchObject({ vehicleNo: '京C5555', drivingPhoto: PHOTO, roadTransportCertificateFile: PHOTO })
    // An edit sends the record's own numeric 9 in preference to the text '9' from the query; an
    // added truck sends an empty id.
    expect(sent.id).toBe(operation === 'doEditTruck' ? 9 : '')
    if (operation === 'doEditTruck') expect(sent.extra).toBe('kept')
    expect(fake.dialogs).toEqual([{ title: '提示', content: notice }])
    expect(fake.navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('a check that fails sends nothing; a refused save keeps the form and may be sent again', async () => {
    const fake = fakeContext({ doAddTruck: failure(99999) })
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad({})
    await screen.submit()
    expect(fake.toasts).toEqual(['请输入车牌号！'])
    expect(fake.requests).toEqual([])

    screen.setRest('A1')
    Object.assign(screen.state.truck, { drivingPhoto: PHOTO, roadTransportCertificateFile: PHOTO })
    // Both calls must reach the backend: the failed save resets submitting, without which the
    // second would return at once.
    await screen.submit()
    await screen.submit()
    expect(fake.requests.map((r) => r.target)).toEqual(['doAddTruck', 'doAddTruck'])
    expect(fake.dialogs).toEqual([])
    // A refused save returns before the notice and the step back, so the user stays on the filled
    // form.
    expect(fake.navigations).toEqual([])
    expect(screen.state).toMatchObject({ rest: 'A1', submitting: false })
  })

  it('a second tap while sending sends nothing more', async () => {
    let release: () => void = () => undefined
    const fake = fakeContext({ doAddTruck: () => new Promise((resolve) => { release = () => resolve(ok) }) })
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad({})
    screen.setRest('A1')
    Object.assign(screen.state.truck, { drivingPhoto: PHOTO, roadTransportCertificateFile: PHOTO })
    const first = screen.submit()
    // Returns on the submitting flag, which the first call sets before it starts waiting for the
    // reply.
    await screen.submit()
    release()
    await first
    expect(fake.requests).toHaveLength(1)
    expect(fake.navigations).toEqual([{ kind: 'back', url: 1 }])
  })
})

describe('the kept draft of the truck form', () => {
  // Every screen opened on the returned fake shares its memory, which is what lets a later screen
  // find an earlier one's draft.
  const signedIn = () => {
    const fake = fakeContext({ doAddTruck: ok, doEditTruck: ok })
    fake.memory.set('token', 'tok-3')
    fake.memory.set('userInfo', { apiKey: 'tok-3', memberInfo: { id: 3, phone: '13800000003', niceName: '张' } })
    return fake
  }
  /** The form opened again on the same device, as after a reload. */
  const reopen = (fake: ReturnType<typeof signedIn>, query: { id?: string } = {}) => {
    const screen = operationTruckScreen(fake.ctx)
    screen.onLoad(query)
    return screen
  }
  // Leaves the road certificate and the trailer's driving licence empty, so the form could not be
  // sent yet. The flush lets the changes settle before onUnload stops the draft.
  async function typeHalf(screen: ReturnType<typeof reopen>) {
    screen.chooseProvince('浙')
    screen.setRest('b7788')
    screen.setTrailer(true)
    screen.state.truck.drivingPhoto = PHOTO
    screen.state.truck.trailerRoadLicenses = PHOTO
    await flush()
    screen.onUnload()
  }

  it('brings back the plate, the switch and the pictures after a reload, saying so', async () => {
    const fake = signedIn()
    await typeHalf(reopen(fake))
    const again = reopen(fake)
    expect(again.restored.value).toBe(true)
    expect(again.state).toMatchObject({ prefix: '浙', rest: 'B7788', trailer: true })
    expect(again.state.truck).toMatchObject({ drivingPhoto: PHOTO, trailerRoadLicenses: PHOTO, roadTransportCertificateFile: '' })
  })

  it('keeps an added truck apart from each edited one', async () => {
    const fake = signedIn()
    await typeHalf(reopen(fake))
    fake.memory.set('car1', stored())
    // The draft is scoped by the query id: the half-typed one was kept under an empty scope and
    // this form looks under '9', so it shows the stored truck.
    const editing = reopen(fake, { id: '9' })
    expect(editing.restored.value).toBe(false)
    expect(editing.state).toMatchObject({ prefix: '浙', rest: 'A12345', trailer: false })
  })

  it.each([
    ['saving the truck', async (screen: ReturnType<typeof reopen>) => {
      // The restored switch is on, so all four photos are required; these are the two typeHalf
      // left out.
      Object.assign(screen.state.truck, { roadTransportCertificateFile: PHOTO, trailerDrivingPhotos: PHOTO })
      await screen.submit()
      // submit joins 浙 and B7788 into vehicleNo before it checks or sends anything.
      expect(screen.state.truck.vehicleNo).toBe('浙B7788')
    }],
    ['starting afresh', async (screen: ReturnType<typeof reopen>) => { screen.startAfresh() }],
  ])('is forgotten by %s, and the next open starts empty', async (_case, end) => {
    const fake = signedIn()
    await typeHalf(reopen(fake))
    const again = reopen(fake)
    await end(again)
    await flush()
    // Unloading after the flush makes sure that neither pending changes nor the stop write the
    // forgotten draft back.
    again.onUnload()
    expect(fake.memory.has('draftTruck')).toBe(false)
    expect(again.restored.value).toBe(false)
    const third = reopen(fake)
    expect(third.restored.value).toBe(false)
    // Opens on the add mode defaults, with nothing left over from the saved or discarded truck.
    expect(third.state).toMatchObject({ prefix: '沪', rest: '', trailer: false, truck: emptyTruck() })
  })
})
