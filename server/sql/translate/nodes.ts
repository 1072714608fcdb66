// The parser's tree and the nodes the translator builds into it, with the kind (text or
// number) and T-SQL type of a node where the translator knows them.

// The parser's tree is loosely shaped; it is read and rewritten field by field here only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Node = Record<string, any>

export type Kind = 'text' | 'number'
export const kinds = new WeakMap<Node, Kind>()

export function typed<T extends Node>(node: T, kind: Kind | null): T {
  if (kind) kinds.set(node, kind)
  return node
}

export function call(name: string, args: Node[], kind: Kind | null = null): Node {
  return typed({ type: 'function', name: { name: [{ type: 'default', value: name }] }, args: { type: 'expr_list', value: args }, over: null }, kind)
}

/** A text literal that the translator writes itself. */
export function text(value: string): Node {
  return typed({ type: 'single_quote_string', value: value.replace(/'/g, "''") }, 'text')
}

export function num(value: number): Node {
  return typed({ type: 'number', value }, 'number')
}

export function kindOf(node: Node): Kind | null {
  const known = kinds.get(node)
  if (known) return known
  switch (node.type) {
    case 'number':
    case 'bigint':
      return 'number'
    case 'single_quote_string':
      return 'text'
    case 'aggr_func':
      return ['COUNT', 'SUM', 'AVG'].includes(String(node.name).toUpperCase()) ? 'number' : null
    case 'binary_expr':
      return ['-', '*', '/', '%'].includes(node.operator) ? 'number' : null
    case 'unary_expr':
      return node.operator === '-' ? 'number' : null
    default:
      return null
  }
}

// The T-SQL type of an expression where the translator knows it (CONVERT, CAST, GETDATE,
// DATEADD): a value converted to text is written by it, as SQL Server writes that type.
export const sqlTypes = new WeakMap<Node, string>()

export function withType<T extends Node>(node: T, type: string | null | undefined): T {
  if (type) sqlTypes.set(node, type)
  return node
}

export function paren(node: Node): Node {
  return node.type === 'binary_expr' ? { ...node, parentheses: true } : node
}

/** As the back office's collation folds case: ASCII letters only. */
export const lowerAscii = (s: string): string => s.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The text without its trailing blanks, case folded. */
export function trimmedLower(x: Node): Node {
  return call('lower', [call('rtrim', [x, text(' ')], 'text')], 'text')
}

/** For a value of unknown kind: the plain comparison, or for a text the trimmed one. */
export function eitherKind(x: Node, plain: Node, decides: Node): Node {
  return paren(bin(plain, 'OR', paren(bin(bin(call('typeof', [x], 'text'), '=', text('text')), 'AND', decides))))
}

export function bin(left: Node, operator: string, right: Node): Node {
  return { type: 'binary_expr', operator, left: paren(left), right: paren(right) }
}

export function not(node: Node): Node {
  return { type: 'unary_expr', operator: 'NOT', expr: { ...node, parentheses: true } }
}

/** A rewritten expression keeps the brackets the query put around the original. */
export function keepParens(node: Node, original: Node): Node {
  return original.parentheses ? { ...node, parentheses: true } : node
}

export function concat(parts: Node[]): Node {
  return parts.reduce((acc, p) => typed({ type: 'binary_expr', operator: '||', left: paren(acc), right: paren(p) }, 'text'))
}
