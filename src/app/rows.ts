// Reading rows and stored values whatever their source: a column by name in any case, a set of
// columns, a JSON text read back.

export type Row = Record<string, unknown>

/** A JSON text read back, or null when it is no JSON. */
export function parseJson(v: unknown): unknown {
  if (typeof v !== 'string') return v ?? null
  try {
    return JSON.parse(v) as unknown
  } catch {
    return null
  }
}

/** A column of a row by name, matched without regard to case (servers differ in the case they answer with). */
export function field(row: Row | null | undefined, name: string): unknown {
  if (!row) return undefined
  if (name in row) return row[name]
  const lower = name.toLowerCase()
  const key = Object.keys(row).find((k) => k.toLowerCase() === lower)
  return key === undefined ? undefined : row[key]
}

/** The row with the given columns under the given names. */
export function pick(row: Row | null | undefined, names: readonly string[]): Row {
  const out: Row = { ...(row ?? {}) }
  for (const n of names) out[n] = field(row, n)
  return out
}
