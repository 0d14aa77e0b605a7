/*
 * Covers two services a screen leans on: values kept in Web Storage and named events between
 * screens. The storage cases write through the real window.localStorage and share one storage
 * object, so each uses keys of its own. The event cases each create a fresh channel and compare
 * the order of recorded calls.
 */
import { describe, expect, it } from 'vitest'
import { createStorage, isSet } from './storage'
import { createEventChannel } from './events'

describe('storage', () => {
  // The round trip is the same whatever the key; the test stores under names of its own.
  const storage = createStorage(window.localStorage) as unknown as {
    get(key: string): unknown
    set(key: string, value: unknown): void
    remove(key: string): void
  }

  it.each([
    ['text', 'abc'],
    ['a number', 0],
    ['a boolean', true],
    ['a record', { order: { brokerId: 7, tags: ['a'] }, empty: '' }],
  ])('keeps %s as it was', (_label, value) => {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads a missing, removed or unreadable key as empty', () => {
    expect(storage.get('never')).toBe('')
    storage.set('gone', 'x')
    storage.remove('gone')
    expect(storage.get('gone')).toBe('')
    // Written past the storage object, under the prefix it adds to "broken", so that get meets
    // text JSON.parse rejects.
    window.localStorage.setItem('shipper:broken', '{not json')
    expect(storage.get('broken')).toBe('')
  })

  // Zero counts as set although it is falsy, while false does not.
  it.each([['', false], [false, false], ['order', true], [true, true], [0, true]])('a key holding %j counts as set: %s', (value, set) => {
    expect(isSet(value)).toBe(set)
  })
})

describe('event channel', () => {
  it('calls every handler of a name until the name is unsubscribed', () => {
    const events = createEventChannel()
    const calls: string[] = []
    events.on('orderChange', () => calls.push('detail'))
    events.on('orderChange', () => calls.push('waybill'))
    events.on('other', () => calls.push('other'))
    events.emit('orderChange')
    // With no handler given, both orderChange handlers go; "other" keeps its own.
    events.off('orderChange')
    events.emit('orderChange')
    events.emit('other')
    expect(calls).toEqual(['detail', 'waybill', 'other'])
  })

  it('drops only the handler a closing screen hands back', () => {
    const events = createEventChannel()
    const calls: string[] = []
    const first = () => calls.push('first detail')
    events.on('orderChange', first)
    events.on('orderChange', () => calls.push('second detail'))
    // Removal goes by function identity, so the same reference given to on must be handed back.
    events.off('orderChange', first)
    events.emit('orderChange')
    expect(calls).toEqual(['second detail'])
  })
})
