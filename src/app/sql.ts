// The one gate for values going into SQL text. The protocol has no parameter channel, so every
// value a screen puts into a select goes through these helpers.

/** A text value as a T-SQL string literal, single quotes doubled. */
export function sqlText(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return "'" + text.replace(/'/g, "''") + "'"
}

const PLAIN_NUMBER = /^-?(\d+\.?\d*|\.\d+)$/

/** A numeric value as a plain decimal; anything that is not one becomes a text literal. */
export function sqlNumber(value: unknown): string {
  if (typeof value === 'number') {
    const s = String(value)
    return Number.isFinite(value) && PLAIN_NUMBER.test(s) ? s : sqlText(s)
  }
  if (typeof value === 'string' && PLAIN_NUMBER.test(value)) return value
  return sqlText(value)
}

/** A list of GUIDs as "('a','b')". Callers embed a list only when it holds at least one GUID. */
export function sqlGuidList(guids: readonly unknown[]): string {
  if (guids.length === 0) return '(NULL)'
  return '(' + guids.map(sqlText).join(',') + ')'
}

/** A text as a LIKE pattern that matches exactly that text: its wildcards `%`, `_` and `[` bracketed. */
function likeLiteral(value: unknown): string {
  return (value === undefined || value === null ? '' : String(value)).replace(/[%_[]/g, '[$&]')
}

/** A LIKE pattern that contains the text anywhere (taken literally), as one literal. */
export function sqlContains(value: unknown): string {
  return sqlText('%' + likeLiteral(value) + '%')
}
