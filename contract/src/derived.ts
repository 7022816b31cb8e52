/**
 * A schema built from others (by picking or leaving out fields) when the module loads. Marked
 * free of side effects, so a bundle that never reads the schema (the phone's) leaves it out.
 */
/* @__NO_SIDE_EFFECTS__ */
export function derived<T>(build: () => T): T {
  return build()
}
