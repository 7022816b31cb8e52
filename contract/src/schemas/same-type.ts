// Checks made by the type checker alone: `Expect<Same<A, B>>` compiles only when A and B are one type.

/** The type with its intersections made one object, so that equal shapes compare equal. */
type Flat<T> = T extends readonly (infer E)[] ? Flat<E>[] : T extends object ? { [K in keyof T]: Flat<T[K]> } : T

/** true when `A` and `B` are one type (each field of each alike, optional or not), else false. */
export type Same<A, B> = (<T>() => T extends Flat<A> ? 1 : 2) extends <T>() => T extends Flat<B> ? 1 : 2 ? true : false

/** Compiles only for true. */
export type Expect<T extends true> = T
