/**
 * The result screen receives its result object as percent-encoded JSON text in `item`.
 * A missing or malformed item leaves the message empty.
 */
export function parseResultItem(item: unknown): string {
  if (typeof item !== 'string' || item === '') return ''
  for (const text of [item, safeDecode(item)]) {
    if (text === null) continue
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && typeof (parsed as { msg?: unknown }).msg === 'string') {
        return (parsed as { msg: string }).msg
      }
    } catch {
      // try the decoded form next
    }
  }
  return ''
}

function safeDecode(text: string): string | null {
  try {
    return decodeURIComponent(text)
  } catch {
    return null
  }
}
