import { findRoute, type RouteDef } from './routes'
import { text } from './utils'

export interface ParsedAddress {
  route: RouteDef
  params: Record<string, string>
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Resolves a screen address against the current route; null when it names no screen. */
export function parseAddress(url: unknown, currentPath: string | undefined): ParsedAddress | null {
  if (typeof url !== 'string' || url.trim() === '') return null
  const q = url.indexOf('?')
  const pathPart = (q < 0 ? url : url.slice(0, q)).trim()
  const query = q < 0 ? '' : url.slice(q + 1)
  let segments: string[]
  if (pathPart.startsWith('/')) {
    segments = []
  } else {
    if (!currentPath) return null
    segments = currentPath.split('/').slice(0, -1)
  }
  for (const seg of pathPart.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') {
      if (!segments.length) return null
      segments.pop()
    } else segments.push(seg)
  }
  const route = findRoute(segments.join('/'))
  if (!route) return null
  const params: Record<string, string> = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    if (!name) continue
    params[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return { route, params }
}

/** A screen address with its parameters; values are encoded so spaces and "&" survive. */
export function screenAddress(path: string, params: Record<string, unknown>): string {
  const query = Object.entries(params)
    .map(([k, v]) => `${k}=${encodeURIComponent(text(v))}`)
    .join('&')
  return query ? `${path}?${query}` : path
}
