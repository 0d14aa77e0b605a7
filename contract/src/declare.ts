/** The pieces both audiences' endpoint declarations are written with (endpoints.ts, driverApi.ts). */

/** A type carried by a declaration for the compiler only; at run time it is an empty marker. */
export interface TypeMark<T> {
  readonly __type?: T
}
/** A request part sent as a plain value that no schema checks (getOwnerInfo's token text). */
export interface Plain<T> extends TypeMark<T> {
  readonly plain: true
}
/** The payload's type of a declaration: `reply: reply<CargoDetail>()`. */
export const reply = <T>(): TypeMark<T> => ({})
export const plain = <T>(): Plain<T> => ({ plain: true })
/** The type a marker carries. */
export type MarkedType<M> = M extends TypeMark<infer T> ? T : never
