import { defineAsyncComponent } from 'vue'

/**
 * Vant controls drawn only in a passing state (the empty list's notice): their code and styles
 * are fetched when one is first drawn, so the screens that may show one start without them.
 * The build's component resolver hands out these in place of Vant's own.
 */
export const Empty = defineAsyncComponent(() =>
  Promise.all([import('vant/es/empty'), import('vant/es/empty/style/index')]).then(([m]) => m.Empty),
)
