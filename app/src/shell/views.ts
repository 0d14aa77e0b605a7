import type { Component } from 'vue'

// Every screen's view, each its own chunk; a screen whose view is not written yet shows a
// neutral placeholder.
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

export function loadView(path: string, kind: 'screen' | 'tab'): Promise<{ default: Component }> {
  const load = views['../' + path + '.vue'] ?? (kind === 'tab' ? () => import('../pages/TabPlaceholder.vue') : () => import('../pages/Placeholder.vue'))
  return load()
}
