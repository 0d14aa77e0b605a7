/*
 * Checks the frame drawn ahead of the app in two parts: its markup, parsed in a detached element,
 * and its removal once the app is up. The second part works on the real document, where the frame
 * is found by its id and the app is played by a plain element given the tab's attributes. Whether
 * the app is up and which tap was kept live in the module under test, so each test must leave them
 * reset.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { makeEnv, makeGlobal } from '@shipper/shell'
import { replies } from '@shipper/contract/replies'
import type { CargoSource } from '@shipper/contract'
import type { Wire } from '../../test/fakeContext'
import { aheadFrameHtml, drawAheadFrame, dropAheadFrame, resetAheadFrame, takeOverAheadFrame } from './aheadFrame'

const GLOBAL = makeGlobal(makeEnv({}, 'https://api.example.test'), '0'.repeat(32))

/**
 * Runs the row through the contract's decoder, so the markup gets what a real reply would give it.
 * Overrides are spread last and replace whole fields: a new startArea drops the default area code
 * too.
 */
function cargo(over: Wire<CargoSource> = {}): CargoSource {
  const row = {
    id: 7, demandNo: 'HY000007', status: 11, statusStr: '接单中', avatar: 'https://img.example.test/a.png',
    startTag: '城东仓', endTag: '港口',
    startArea: { areaCode: '330102', fullAddress: '浙江省 杭州市 上城区' },
    endArea: { areaCode: '310115', fullAddress: '上海市 浦东新区' },
    distance: { distance: 176400 }, juli: 12300, carShape: '平板', carLength: '9.6米',
    unitPrice: 85, specs: '吨', goodsName: '钢卷', goodsType: '钢材', pastTime: '3小时前',
    ...over,
  }
  return replies['/bulletinOrder/list']({ rows: [row], total: 1 }).rows[0]
}

// Without the reset, a test that called takeOverAheadFrame would leave the app marked as up, and
// drawAheadFrame would refuse to draw in the next one.
afterEach(() => {
  dropAheadFrame()
  resetAheadFrame()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the first frame drawn before the app', () => {
  it('draws the bar, the filters, one row per cargo source and the tab bar with the cargo tab current', () => {
    const box = document.createElement('div')
    box.innerHTML = aheadFrameHtml([cargo(), cargo({ id: 8, demandNo: 'HY000008' })], GLOBAL)
    expect(box.querySelector('.navbar__title')?.textContent).toBe('货源')
    expect([...box.querySelectorAll('.filters__label')].map((e) => e.textContent)).toEqual(['始发地', '目的地', '默认排序', '筛选'])
    expect([...box.querySelectorAll('[data-row] .cargo__no')].map((e) => e.textContent)).toEqual(['HY000007', 'HY000008'])
    // Asked before the device's position is known.
    expect(box.querySelector('.cargo__foot span')?.textContent).toBe('距离您约--km')
    expect(box.querySelector('[aria-current="page"]')?.getAttribute('data-tab')).toBe('pages/index/resource')
  })

  it.each([
    ['demandNo', { demandNo: '<img src=x onerror=alert(1)>' }, '.cargo__no', '<img src=x onerror=alert(1)>'],
    ['statusStr', { statusStr: '<b>接单中</b>' }, '.cargo__status', '<b>接单中</b>'],
    ['startTag', { startTag: '"><script>x()</script>' }, '.cargo__tag', '"><script>x()</script>'],
    ['a full address', { startArea: { areaCode: '1', fullAddress: "A & B's <i>yard</i>" } }, '.cargo__address', "A & B's <i>yard</i>"],
    ['goodsName', { goodsName: '</span><a href=javascript:x>钢</a>' }, '.cargo__goods', '</span><a href=javascript:x>钢</a>(钢材)'],
    ['pastTime', { pastTime: '<svg onload=x>' }, '.cargo__foot span:last-child', '<svg onload=x>发布'],
  ])('shows %s with markup in it as text, adding no element', (_field, over, selector, text) => {
    const plain = document.createElement('div')
    plain.innerHTML = aheadFrameHtml([cargo()], GLOBAL)
    const odd = document.createElement('div')
    odd.innerHTML = aheadFrameHtml([cargo(over as Wire<CargoSource>)], GLOBAL)
    // Markup read as HTML would change the count: an unescaped <b> in the status adds one element
    // to the plain row's total. The text check then shows that the characters were kept, not
    // stripped.
    expect(odd.querySelectorAll('*').length).toBe(plain.querySelectorAll('*').length)
    expect(odd.querySelector(selector)!.textContent).toBe(text)
  })

  // An unescaped quote would end src early and turn the rest into an onerror attribute of its own.
  it('keeps a picture address with a quote inside its attribute', () => {
    const box = document.createElement('div')
    box.innerHTML = aheadFrameHtml([cargo({ avatar: 'https://img.example.test/a.png" onerror="x()' })], GLOBAL)
    const picture = box.querySelector('.cargo__picture')!
    expect(picture.getAttribute('src')).toBe('https://img.example.test/a.png" onerror="x()')
    expect(picture.hasAttribute('onerror')).toBe(false)
  })
})

describe('the app taking over from the first frame', () => {
  const app = () => {
    const root = document.createElement('div')
    document.body.appendChild(root)
    return root
  }
  // The takeover looks for a data-row inside the element whose data-screen is the cargo tab's
  // path, so both attributes are needed.
  const tabWithRows = (root: HTMLElement) => {
    root.innerHTML = '<div data-screen="pages/index/resource"><ul><li data-row>HY000007</li></ul></div>'
  }

  it('removes the frame in the turn the tab puts its rows in, not before', async () => {
    drawAheadFrame([cargo()], GLOBAL)
    const root = app()
    takeOverAheadFrame(root)
    // The tab is up but holds no row yet: the observer fires and must leave the frame in place.
    root.innerHTML = '<div data-screen="pages/index/resource"><p>加载中</p></div>'
    await Promise.resolve()
    expect(document.getElementById('first-frame')).not.toBeNull()
    tabWithRows(root)
    // Mutation observers report in a microtask queued by the change, so one awaited promise is
    // enough for the callback to have run.
    await Promise.resolve()
    expect(document.getElementById('first-frame')).toBeNull()
  })

  it('removes it at once when the rows are there, and draws none once the app is up', () => {
    drawAheadFrame([cargo()], GLOBAL)
    const shown = app()
    tabWithRows(shown)
    // Rows already present take the direct path: the frame goes within the call, with no observer
    // or timer, so nothing is awaited.
    takeOverAheadFrame(shown)
    expect(document.getElementById('first-frame')).toBeNull()
    // A first page that comes in after the app is up is the app's to draw.
    expect(drawAheadFrame([cargo()], GLOBAL)).toBe(false)
    expect(document.getElementById('first-frame')).toBeNull()
  })

  it('removes it after a while when the tab never shows rows', () => {
    vi.useFakeTimers()
    expect(drawAheadFrame([cargo()], GLOBAL)).toBe(true)
    takeOverAheadFrame(app())
    // The limit is 1500 ms: at 1400 the frame still stands, and 200 more makes 1600, past it.
    vi.advanceTimersByTime(1400)
    expect(document.getElementById('first-frame')).not.toBeNull()
    vi.advanceTimersByTime(200)
    expect(document.getElementById('first-frame')).toBeNull()
  })

  it('gives a tap made on the frame to what the app drew at that point, once', () => {
    drawAheadFrame([cargo()], GLOBAL)
    const row = document.createElement('button')
    const clicked = vi.fn()
    row.addEventListener('click', clicked)
    document.body.appendChild(row)
    // Only the point 40, 300 finds the button, so the click arrives only if the kept coordinates
    // come through unchanged.
    const at = vi.spyOn(document, 'elementFromPoint').mockImplementation((x, y) => (x === 40 && y === 300 ? row : null))
    // The listener sits on the frame itself, so a click on a row inside it has to bubble to be
    // kept.
    document.getElementById('first-frame')!.querySelector('[data-row]')!.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 40, clientY: 300 }))
    expect(clicked).not.toHaveBeenCalled()
    dropAheadFrame()
    expect(clicked).toHaveBeenCalledTimes(1)
    // No frame, no kept tap: nothing more is given.
    dropAheadFrame()
    // The second call finds no frame and returns before it looks at a tap, so the count stays at
    // one.
    expect(clicked).toHaveBeenCalledTimes(1)
    at.mockRestore()
  })
})
