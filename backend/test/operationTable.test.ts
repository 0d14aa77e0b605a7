import { operations } from '@shipper/contract'
import { describe, expect, it } from 'vitest'

// That every operation has its one handler is the compiler's to check (the handler map in
// app.ts, and test/handlerTypes.ts); what is left here is what the table itself must keep.
describe('the operation table', () => {
  it('gives every operation its own method and path', () => {
    const routes = Object.values(operations).map((entry) => `${entry.method} ${entry.path}`)
    expect(new Set(routes).size).toBe(routes.length)
  })
})
