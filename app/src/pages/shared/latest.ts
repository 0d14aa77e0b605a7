/**
 * The guard of a load that a later load can overtake: each `begin()` starts a new load and
 * returns a check that stays true until the next `begin()`, so a late reply of an older load
 * is dropped instead of overwriting newer data. Calling `begin()` and ignoring its check also
 * disowns whatever is in flight.
 */
export function latest(): { begin(): () => boolean } {
  let current = 0
  return {
    begin() {
      const mine = ++current
      return () => mine === current
    },
  }
}
