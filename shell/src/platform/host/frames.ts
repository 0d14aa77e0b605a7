import { reactive } from 'vue'

/** Per-screen view state the host keeps outside the stack: pull-down refresh in progress. */
export const frameState = reactive({
  refreshing: {} as Record<number, boolean>,
})

export function stopRefresh(key: number | undefined): void {
  if (key !== undefined) frameState.refreshing[key] = false
}
