import { inject, type InjectionKey } from 'vue'
import type { Query, ScreenContext, ScreenHooks } from '../../context'

/** What the host gives each screen frame: its context, its query and a place for its hooks. */
export interface FrameBinding {
  ctx: ScreenContext
  query: Query
  attach(hooks: ScreenHooks): void
}

export const CONTEXT_KEY: InjectionKey<ScreenContext> = Symbol('screen-context')
export const FRAME_KEY: InjectionKey<FrameBinding> = Symbol('screen-frame')

/** The services of the running app, for components that live inside a screen. */
export function useContext(): ScreenContext {
  const ctx = inject(CONTEXT_KEY)
  if (!ctx) throw new Error('useContext called outside the app host')
  return ctx
}

/**
 * Builds a screen's model with the host's context and the screen's query, and hands the
 * model's lifecycle handlers to the host.
 */
export function useScreen<M extends object>(factory: (ctx: ScreenContext, query: Query) => M): M {
  const frame = inject(FRAME_KEY)
  if (!frame) throw new Error('useScreen called outside a screen frame')
  const model = factory(frame.ctx, frame.query)
  frame.attach(model as ScreenHooks)
  return model
}
