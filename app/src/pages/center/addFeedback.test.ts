/*
 * Exercises the new feedback form: picking a picture, sending, and keeping a draft between
 * openings. A pick uploads at once and leaves two things behind, an address to show and an id to
 * send, and the tests check that both appear and vanish together. `opened` builds the screen
 * without `onLoad`, so the draft plays no part until the last group, which calls `onLoad` and
 * `onUnload` itself and reuses one fake context to carry the stored draft over.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, failure, flush } from '../../../test/fakeContext'
import type { UploadReply } from '@shipper/shell'
import { addFeedbackScreen } from './addFeedback'

/**
 * An upload reply as the screen accepts it: `message` must be non-empty, and the id is what the
 * feedback later carries as `additionalImg`.
 */
const uploaded = (id: string) => ({ code: 10000, message: 'https://img.example.test/' + id + '.png', results: { id, url: 'https://img.example.test/' + id + '.png' } })

function opened(responders: Record<string, unknown> = {}) {
  const fake = fakeContext({ doAddFeeback: { code: 10000, message: 'ok' }, ...responders })
  // Set before the screen is built, since `addFeedbackScreen` asks for the stored token once,
  // while it is being constructed.
  fake.memory.set('token', 'tok-1')
  const screen = addFeedbackScreen(fake.ctx)
  return { ...fake, screen }
}

const sent = (requests: { target: string; body?: unknown }[]) => requests.filter((r) => r.target === 'doAddFeeback').map((r) => r.body)

describe('new feedback: sending', () => {
  it('sends the type, the text and the picture id, then says so and goes back', async () => {
    const { screen, requests, toasts, navigations } = opened({ upload: uploaded('f77') })
    expect(screen.types.map((t) => [t.value, t.text])).toEqual([[0, '软件功能异常'], [1, '投诉处理建议'], [2, '改善建议'], [-1, '其他']])
    expect(screen.state.feebackType).toBe(0)
    screen.chooseType(-1)
    screen.state.feedbackContent = '司机联系不上'
    await screen.pickPicture()
    await screen.send()
    expect(sent(requests)).toEqual([{ feedbackContent: '司机联系不上', additionalImg: 'f77', feebackType: -1 }])
    expect(toasts).toEqual(['添加成功'])
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  // The check trims the text, so '   ' counts as empty; an attached picture does not make up for
  // missing text.
  it.each([
    ['no text at all', ''],
    ['spaces only', '   '],
  ])('refuses %s, even with a picture', async (_name, content) => {
    const { screen, requests, toasts } = opened({ upload: uploaded('f1') })
    await screen.pickPicture()
    screen.state.feedbackContent = content
    await screen.send()
    expect(toasts).toEqual(['反馈内容不能为空！'])
    expect(sent(requests)).toEqual([])
  })

  it('a failed send keeps the form and can be sent again; a second tap meanwhile sends nothing', async () => {
    let fail = true
    const { screen, requests, toasts, navigations } = opened({
      // `failure` returns a responder, so it is called here to fail this one request; `fail` is
      // read on each call, letting the retry succeed.
      doAddFeeback: () => (fail ? failure(50005)() : { code: 10000, message: 'ok' }),
    })
    screen.state.feedbackContent = '价格有误'
    // Not awaited: `send` sets `sending` before its first await, so the second call meets the
    // guard while the first is in flight.
    const first = screen.send()
    void screen.send()
    await first
    expect(sent(requests)).toHaveLength(1)
    expect([screen.state.feedbackContent, screen.state.sending, toasts, navigations]).toEqual(['价格有误', false, [], []])
    fail = false
    await screen.send()
    expect(navigations).toEqual([{ kind: 'back', url: 1 }])
  })

  it('history opens the feedback list', () => {
    const { screen, navigations } = opened()
    screen.openHistory()
    expect(navigations).toEqual([{ kind: 'push', url: '/pages/center/feedback' }])
  })
})

describe('new feedback: picture', () => {
  it.each([
    ['picked', ['pick'], 'f1'],
    ['picked, then taken off', ['pick', 'remove'], ''],
    ['taken off, then another picked', ['pick', 'remove', 'pick'], 'f2'],
  ])('a picture %s: the send carries %o', async (_name, steps, expected) => {
    // Uploads are numbered, so pick, remove, pick gives f1 then f2 and shows that the later id is
    // the one sent.
    let n = 0
    const { screen, requests } = opened({ upload: () => uploaded('f' + ++n) })
    for (const step of steps) {
      if (step === 'pick') await screen.pickPicture()
      else screen.removePicture()
    }
    // With '' expected, `&&` yields '' itself, so the address is checked as empty rather than
    // built around no id.
    expect(screen.picture.value.url).toBe(expected && 'https://img.example.test/' + expected + '.png')
    screen.state.feedbackContent = '图片'
    await screen.send()
    expect(sent(requests)).toEqual([{ feedbackContent: '图片', additionalImg: expected, feebackType: 0 }])
  })

  it('a reply without a message is a failed upload: it says so and nothing is attached', async () => {
    let reply: unknown = uploaded('f1')
    const { screen, toasts } = opened({ upload: () => reply })
    await screen.pickPicture()
    screen.removePicture()
    // The results still hold an id, yet without a `message` the upload is not accepted and f2 must
    // not reach `additionalImg`.
    reply = { code: 50005, results: { id: 'f2' } }
    await screen.pickPicture()
    expect([screen.state.additionalImg, screen.picture.value.url, toasts]).toEqual(['', '', ['上传失败，请重新上传反馈图片']])
  })

  it('holds one picture at most: a second pick while one is shown asks for nothing', async () => {
    const { screen, requests } = opened({ upload: uploaded('f1') })
    await screen.pickPicture()
    await screen.pickPicture()
    expect(requests.filter((r) => r.target === 'upload')).toHaveLength(1)
  })

  it('shows the progress while the picture is on its way', async () => {
    const fake = fakeContext()
    let finish: (v: UploadReply) => void = () => undefined
    // Reports 40 and then stays pending, which holds the upload midway until the test calls
    // `finish`.
    fake.ctx.api.upload = (_file, _token, onProgress) => {
      onProgress?.(40)
      return new Promise((r) => { finish = r })
    }
    const screen = addFeedbackScreen(fake.ctx)
    const picking = screen.pickPicture()
    await flush()
    expect(screen.picture.value.progress).toBe(40)
    finish(uploaded('f3'))
    await picking
    expect([screen.picture.value.progress, screen.state.additionalImg]).toEqual([null, 'f3'])
  })
})

describe('new feedback: the kept draft', () => {
  /** The screen opened on the same device, as after a reload. */
  const reopen = (fake: ReturnType<typeof opened>) => {
    // The same `ctx` means the same storage; `onLoad` is what starts the draft and hands saved
    // fields to `restore`.
    const screen = addFeedbackScreen(fake.ctx)
    screen.onLoad()
    return screen
  }
  async function typeHalf() {
    const fake = opened({ upload: uploaded('f9') })
    fake.screen.onLoad()
    fake.screen.chooseType(2)
    fake.screen.state.feedbackContent = '希望能按线路筛选'
    await fake.screen.pickPicture()
    // Lets pending work from the edits run before `onUnload` stops the draft.
    await flush()
    fake.screen.onUnload()
    return fake
  }

  it('brings back the text, the type and the uploaded picture, which is sent as before', async () => {
    const fake = await typeHalf()
    const again = reopen(fake)
    expect(again.restored.value).toBe(true)
    expect(again.picture.value.url).toBe('https://img.example.test/f9.png')
    await again.send()
    expect(sent(fake.requests)).toEqual([{ feedbackContent: '希望能按线路筛选', additionalImg: 'f9', feebackType: 2 }])
  })

  it.each([
    ['sending it', async (screen: ReturnType<typeof reopen>) => { await screen.send() }],
    ['starting afresh', async (screen: ReturnType<typeof reopen>) => { screen.startAfresh() }],
  ])('is forgotten by %s, and the next open starts empty', async (_case, end) => {
    const fake = await typeHalf()
    const again = reopen(fake)
    await end(again)
    // Both endings clear the draft. After a send the old text is still in the form, so this flush
    // and the `onUnload` after it also check that closing the screen does not store it again.
    await flush()
    again.onUnload()
    expect(fake.memory.has('draftFeedback')).toBe(false)
    const third = reopen(fake)
    expect(third.restored.value).toBe(false)
    expect([third.state.feedbackContent, third.state.feebackType, third.state.additionalImg, third.picture.value.url]).toEqual(['', 0, '', ''])
  })
})
