import table from '../operations.json' with { type: 'json' }

export type HttpMethod = 'GET' | 'POST' | 'DELETE'
export type Subsystem = 'account' | 'system' | 'cargo' | 'waybill' | 'wallet' | 'records'

interface OperationEntry {
  method: HttpMethod
  /** Path under the API base ("/owner"); ":name" marks a path parameter. */
  path: string
  subsystem: Subsystem
}

/** Every operation the app may call, by its name; literal paths are their own names. */
export const operations = table as Record<keyof typeof table, OperationEntry>
export type OperationName = keyof typeof table

/** Fills ":param" segments of an operation path from the given values. */
export function fillPath(path: string, params: Record<string, string | number>): string {
  return path.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = params[key]
    if (value === undefined) throw new Error(`missing path parameter ${key}`)
    return encodeURIComponent(String(value))
  })
}
