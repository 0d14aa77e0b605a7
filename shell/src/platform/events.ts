/*
 * Keeps handlers by event name in the order they were added and calls them synchronously, without
 * arguments.
 */
import type { EventChannel } from '../context'

export function createEventChannel(): EventChannel {
  const handlers = new Map<string, Array<() => void>>()
  return {
    on(name, handler) {
      handlers.set(name, [...(handlers.get(name) ?? []), handler])
    },
    emit(name) {
      // A handler that unsubscribes while running must not disturb this round.
      for (const handler of [...(handlers.get(name) ?? [])]) handler()
    },
    off(name, handler) {
      if (!handler) return void handlers.delete(name)
      // A function registered twice loses both entries, since the filter drops every match.
      handlers.set(name, (handlers.get(name) ?? []).filter((h) => h !== handler))
    },
  }
}
