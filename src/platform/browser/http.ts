import type { HttpPort, HttpResponse } from '../types'

async function withTimeout(timeoutMs: number, run: (signal: AbortSignal) => Promise<Response>): Promise<HttpResponse> {
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(new Error('request:fail timeout')), timeoutMs)
  try {
    const res = await run(ctl.signal)
    return { status: res.status, text: await res.text(), headers: Object.fromEntries(res.headers) }
  } finally {
    clearTimeout(timer)
  }
}

/** fetch-based HTTP; works in browsers and in Node (tests). */
export function createFetchHttp(): HttpPort {
  return {
    request(req) {
      return withTimeout(req.timeoutMs, (signal) =>
        fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'GET' ? undefined : req.body,
          credentials: req.withCredentials ? 'include' : 'same-origin',
          signal,
        }),
      )
    },
    upload(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.fields)) form.append(k, v)
      form.append(req.file.name, req.file.blob, req.file.fileName)
      return withTimeout(req.timeoutMs, (signal) => fetch(req.url, { method: 'POST', body: form, credentials: 'include', signal }))
    },
  }
}
