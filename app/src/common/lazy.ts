// Code fetched on first use. What has arrived is kept for the page's life; a fetch that
// failed is forgotten at once, so the next use fetches again: a network blip costs the one
// use it hit, never the feature until a reload.

/** Fetches on first call; the same promise while it is under way or once it has arrived. */
export interface Lazy<T> {
  (): Promise<T>
  /** What has arrived, without fetching. */
  readonly value: T | undefined
}

export function lazy<T>(fetch: () => Promise<T>): Lazy<T> {
  let pending: Promise<T> | undefined
  let arrived: { value: T } | undefined
  const get = (): Promise<T> => {
    if (arrived) return Promise.resolve(arrived.value)
    if (!pending) {
      const attempt = fetch().then(
        (value) => {
          arrived = { value }
          return value
        },
        (err: unknown) => {
          // only this attempt is forgotten: a newer one may be under way already
          if (pending === attempt) pending = undefined
          throw err
        },
      )
      pending = attempt
    }
    return pending
  }
  return Object.defineProperty(get, 'value', { get: () => arrived?.value }) as Lazy<T>
}
