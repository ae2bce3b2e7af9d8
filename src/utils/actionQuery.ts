// The query of a forum address, read once for the request layer and the offline copies:
// "?thread_list&page=1&token=x" names the action first, then its parameters.

export interface QueryItem {
  /** The item's name, decoded ("" never: empty items are left out). */
  name: string
  /** Its value as written (still encoded), or null for an item without "=". */
  value: string | null
}

function decoded(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    // A broken escape is kept as written rather than failing the request.
    return s
  }
}

/** The items of the query of `url`, up to a "#". */
export function queryItems(url: string): QueryItem[] {
  const q = url.indexOf('?')
  if (q < 0) return []
  const hash = url.indexOf('#', q)
  return url
    .slice(q + 1, hash < 0 ? undefined : hash)
    .split('&')
    .filter(Boolean)
    .map((part) => {
      const eq = part.indexOf('=')
      return { name: decoded(eq < 0 ? part : part.slice(0, eq)), value: eq < 0 ? null : part.slice(eq + 1) }
    })
}

/** The action an address names: the first item of its query, when it has no value. */
export function actionOf(url: string): string {
  const q = url.indexOf('?')
  // "?&x" names no action: the first item is empty.
  if (q < 0 || url[q + 1] === '&') return ''
  const first = queryItems(url)[0]
  return first && first.value === null ? first.name : ''
}
