/** A reply, row or form value as text: "" for null and missing. */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
