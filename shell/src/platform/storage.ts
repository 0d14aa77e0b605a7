import type { KeyValueStorage } from '../context'

const PREFIX = 'shipper:'

/**
 * Persistent key-value storage over Web Storage. Each value is kept as JSON inside a small
 * wrapper, so text stays text, numbers stay numbers and records come back as records.
 */
export function createStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | '' {
      const raw = backing.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        const parsed = JSON.parse(raw) as { v?: T }
        return parsed.v === undefined || parsed.v === null ? '' : parsed.v
      } catch {
        return ''
      }
    },
    set(key: string, value: unknown): void {
      backing.setItem(PREFIX + key, JSON.stringify({ v: value }))
    },
    remove(key: string): void {
      backing.removeItem(PREFIX + key)
    },
  }
}

/** A key counts as set when it holds a non-empty value. */
export function isSet(value: unknown): boolean {
  return value !== '' && value !== undefined && value !== null && value !== false
}
