// A record-service action ("diy" kind): the loading indicator while it runs, then the reply read
// as done (Type "ok") or refused, whose message (ModelJSON) is shown as a toast.
import type { AppContext } from './context'
import { replyField } from './basePost'
import { text } from '../core/utils'

export interface ActionRequest {
  url: string
  data: Record<string, unknown>
  /** Loading title while the action runs; no indicator when omitted. */
  loading?: string
  /** Whether the indicator blocks touches. */
  mask?: boolean
  /** The action was done; `message` is its ModelJSON text. */
  ok(message: string): void
  /** The action refused; its message has been shown (unless `quiet`). */
  refused?(message: string): void
  /** Show nothing of a refusal (the caller reports it). */
  quiet?: boolean
  /** The request failed in transport; nothing was shown. */
  failed?(err: unknown): void
  /** The phone has no network; nothing was sent or shown (the gateway's dialog is left out). */
  noNetwork?(): void
}

export function postAction(ctx: AppContext, req: ActionRequest): void {
  const Core = ctx.ZentraUI.Core
  const title = req.loading
  if (title !== undefined) Core.showLoading(title, req.mask)
  ctx.BasePost(
    {
      url: req.url,
      data: req.data,
      success: (reply) => {
        if (title !== undefined) Core.hideLoading()
        const message = text(replyField(reply, 'ModelJSON'))
        if (replyField(reply, 'Type') === 'ok') {
          req.ok(message)
          return
        }
        if (!req.quiet) Core.showToast(message)
        req.refused?.(message)
      },
      fail: (err) => {
        if (title !== undefined) Core.hideLoading()
        req.failed?.(err)
      },
      noNetwork: req.noNetwork
        ? () => {
            if (title !== undefined) Core.hideLoading()
            req.noNetwork!()
          }
        : undefined,
    },
    'diy',
  )
}
