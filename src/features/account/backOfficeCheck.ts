// Sign-in and pay passwords checked by the back office, where it announces the checks: no
// password digest then leaves it, for the phone or for anyone who knows a phone number.
import type { AppContext } from '@/app/context'
import { replyField } from '@/app/basePost'
import { text } from '@/core/utils'
import { ACTIONS } from '@contract/actions'
import type { CheckedStaff, ElderMaterial } from '@contract/secretChecks'

export type Checked<T> = { ok: T } | { refused: string } | { failed: unknown }

function check<T>(ctx: AppContext, url: string, data: Record<string, string>, timeoutMs?: number): Promise<Checked<T>> {
  return new Promise((resolve) =>
    ctx.BasePost(
      {
        url,
        data,
        timeoutMs,
        success: (reply) => resolve(replyField(reply, 'Type') === 'ok' ? { ok: replyField(reply, 'ModelJSON') as T } : { refused: text(replyField(reply, 'ModelJSON')) }),
        fail: (failed) => resolve({ failed }),
      },
      'diy',
    ),
  )
}

/** The staff record of a phone number and password digest, or the back office's refusal. */
export function checkSignIn(ctx: AppContext, phone: string, digest: string, timeoutMs?: number): Promise<Checked<CheckedStaff>> {
  return check(ctx, ACTIONS.Heluma_SignInCheck.path, { userphone: phone, pas: digest }, timeoutMs)
}

/** Whether an elder's pay-password digest is hers, by the back office. */
export function checkPayPassword(ctx: AppContext, personguid: string, digest: string): Promise<Checked<unknown>> {
  return check(ctx, ACTIONS.Heluma_PayPasswordCheck.path, { personguid, paypassword: digest })
}

/** What this staff member's phone needs to check his elders' pay passwords without network. */
export function offlineMaterial(ctx: AppContext, staffguid: string): Promise<Checked<ElderMaterial[]>> {
  return check(ctx, ACTIONS.Heluma_OfflineMaterial.path, { userguid: staffguid })
}
