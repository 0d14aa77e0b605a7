/*
 * Checks the popup on two levels: first popupModel and its helpers alone, then the mounted
 * component. The model tests drive open, pick, confirm and close by hand while `sent` collects
 * what is emitted. The component tests follow the same path through clicks and read the `selectOk`
 * events.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { mountInApp } from '../testing'
import DiyPopup from './diyPopup.vue'
import { cardLogo, cardOwnerLine, popupModel, popupWidth, type BankCardEntry } from './popup'

const card = (cardNo: string, extra: Partial<BankCardEntry> = {}): BankCardEntry =>
  ({ cardNo, bankName: '招商银行', cardOwnerName: '王五', ...extra })

/**
 * A has no logo and B brings its own, so the pair covers both outcomes of cardLogo.
 */
const A = card('6222020000001234')
const B = card('6222020000005678', { bankName: '建设银行', bankLogo: '/logo/ccb.svg' })

/**
 * The input must be reactive because popupModel watches `cardNo`; with a plain object a later
 * assignment would not move the selection.
 */
function bankPopup(cardNo = A.cardNo) {
  const input = reactive({ cardNo })
  const sent: unknown[] = []
  const model = popupModel(input, (v) => sent.push(v))
  return { input, sent, model }
}

describe('popup card selection', () => {
  it('opens on the card in use and sends the tapped card on confirm', () => {
    const { model, sent } = bankPopup()
    model.open()
    expect(model.isSelected(A)).toBe(true)
    expect(model.isSelected(B)).toBe(false)
    model.pickCard(B)
    expect([model.isSelected(A), model.isSelected(B)]).toEqual([false, true])
    model.confirmCard()
    expect(sent).toEqual([B])
    expect(model.state.shown).toBe(false)
  })

  it('forgets an abandoned tap: closing returns to the card in use and confirm then sends {}', () => {
    const { model, sent } = bankPopup()
    model.open()
    model.pickCard(B)
    model.close()
    model.open()
    expect(model.isSelected(A)).toBe(true)
    // Closing and reopening put `selectedNo` back to A but leave `selectedCard` as {}. The mark on
    // A therefore does not mean A will be sent: without a new tap, confirm has only the empty
    // object.
    model.confirmCard()
    expect(sent).toEqual([{}])
  })

  it('follows the card in use when the screen changes it', () => {
    const { model, input } = bankPopup('')
    model.open()
    // An empty card number selects no card at all; isSelected rules it out before comparing.
    expect(model.isSelected(A)).toBe(false)
    // No tick is awaited, because the watcher in popupModel flushes synchronously and the next
    // line already sees B.
    input.cardNo = B.cardNo
    expect(model.isSelected(B)).toBe(true)
  })

  it('a pick-list entry is sent as its text and closes the popup', () => {
    const { model, sent } = bankPopup()
    model.open()
    model.pickEntry({ text: '对公账户' })
    expect(sent).toEqual(['对公账户'])
    expect(model.state.shown).toBe(false)
  })

  // Numbers and purely numeric text are rpx and get halved, so 520 becomes 260px and '600' becomes
  // 300px. '80%' does not match the numeric pattern and passes through unchanged.
  it.each([
    { width: 520, css: '260px' },
    { width: '600', css: '300px' },
    { width: '80%', css: '80%' },
  ])('width $width is drawn $css wide', ({ width, css }) => {
    expect(popupWidth(width)).toBe(css)
  })

  it('card rows show the owner with the last four digits and fall back to the generic logo', () => {
    expect(cardOwnerLine(A)).toBe('王五(尾号：1234)')
    expect(cardLogo(A, '/img')).toBe('/img/circle_card.svg')
    expect(cardLogo(B, '/img')).toBe('/logo/ccb.svg')
  })
})

describe('diyPopup', () => {
  it('bank kind: check mark on the card in use, taps move it, 确定 sends the card, outside taps do not close', async () => {
    const { wrapper, fake } = mountInApp(DiyPopup, {
      props: { title: '选择银行卡', popupType: 'bank', selectArray: [A, B], cardNo: A.cardNo },
    })
    const vm = wrapper.vm as unknown as { open(): void; close(): void }
    vm.open()
    // Vue updates the page asynchronously, so the rows are read only after a tick.
    await wrapper.vm.$nextTick()
    // Collects the card numbers of all marked rows, so comparing with a one-element list also
    // proves that no other row is marked.
    const checked = () => wrapper.findAll('.diy-popup__card').filter((r) => r.find('.van-icon-success').exists()).map((r) => r.attributes('data-card'))
    expect(wrapper.find('.diy-popup__title').text()).toBe('选择银行卡')
    expect(checked()).toEqual([A.cardNo])
    expect(wrapper.findAll('.diy-popup__logo').map((i) => i.attributes('src'))).toEqual([fake.ctx.GLOBAL.svgPath + '/circle_card.svg', '/logo/ccb.svg'])
    expect(wrapper.findAll('.diy-popup__owner').map((o) => o.text())).toEqual(['王五(尾号：1234)', '王五(尾号：5678)'])

    await wrapper.find(`[data-card="${B.cardNo}"]`).trigger('click')
    expect(checked()).toEqual([B.cardNo])

    await wrapper.find('.van-overlay').trigger('click')
    // The popup has to survive the outside tap with B still picked, since the confirm below sends
    // that pick.
    expect(wrapper.find('.diy-popup__card').isVisible()).toBe(true)

    await wrapper.find('.diy-popup__foot button').trigger('click')
    expect(wrapper.emitted('selectOk')).toEqual([[B]])

    vm.open()
    await wrapper.vm.$nextTick()
    // B was sent, yet the `cardNo` prop still names A, so reopening marks A again. The mark moves
    // for good only when the parent changes the prop.
    expect(checked()).toEqual([A.cardNo])
  })

  it('select kind lists the entries and a tap sends its text; the close control sends nothing', async () => {
    const { wrapper } = mountInApp(DiyPopup, {
      props: { popupType: 'select', selectArray: [{ text: '整车' }, { text: '零担' }] },
    })
    const vm = wrapper.vm as unknown as { open(): void }
    vm.open()
    await wrapper.vm.$nextTick()
    await wrapper.find('.diy-popup__close').trigger('click')
    expect(wrapper.emitted('selectOk')).toBeUndefined()
    vm.open()
    await wrapper.vm.$nextTick()
    const entries = wrapper.findAll('.diy-popup__entry')
    expect(entries.map((e) => e.text())).toEqual(['整车', '零担'])
    await entries[1].trigger('click')
    expect(wrapper.emitted('selectOk')).toEqual([['零担']])
  })
})
