/** Joining handler tables by name, for either audience's full map. */

type Joined<T extends readonly object[]> = (T[number] extends infer U ? (U extends unknown ? (x: U) => void : never) : never) extends (x: infer I) => void ? I : never
type Overlap<T extends readonly object[], Seen extends PropertyKey = never> = T extends readonly [infer H extends object, ...infer R extends readonly object[]]
  ? Extract<keyof H, Seen> | Overlap<R, Seen | keyof H>
  : never

/**
 * Joins the areas' handler tables into one. A name that two tables both handle does not compile
 * (the argument list then lacks a `duplicated` member naming it), and is refused at start too.
 */
export function joinHandlers<const T extends readonly object[]>(...tables: T & ([Overlap<T>] extends [never] ? unknown : { duplicated: Overlap<T> })): Joined<T> {
  const joined: Record<string, unknown> = {}
  for (const table of tables as readonly object[]) {
    for (const [name, def] of Object.entries(table)) {
      if (name in joined) throw new Error(`two handlers for ${name}`)
      joined[name] = def
    }
  }
  return joined as Joined<T>
}
