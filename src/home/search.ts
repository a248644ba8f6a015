// The search page's keyword history and hot-word batches, as kept in storage.

/** The stored history: earlier keywords, newest first; anything else reads as none. */
export function storedKeywords(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((w): w is string => typeof w === 'string') : []
}

/** Hot-word batches as the server answers them; words that are not texts and empty batches are left out. */
export function hotBatches(value: unknown): string[][] {
  if (!Array.isArray(value)) return []
  return value
    .map((batch) => (Array.isArray(batch) ? batch.filter((w): w is string => typeof w === 'string' && w !== '') : []))
    .filter((batch) => batch.length > 0)
}

/** The history after a search: a new keyword goes first, a known one leaves the order as it was. */
export function rememberKeyword(history: string[], word: string): string[] {
  return history.includes(word) ? history : [word, ...history]
}

/** "换一批": the next batch, or the stored answer again from its first batch once the last shows. */
export function nextBatches(current: string[][], stored: unknown): string[][] {
  return current.length > 1 ? current.slice(1) : hotBatches(stored)
}
