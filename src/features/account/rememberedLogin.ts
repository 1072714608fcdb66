// "记住密码": what the sign-in remembers, kept in the phone's protected store, never in the plain
// local store; and the phone's own id for the sign-in record.
import type { AppContext } from '@/app/context'

/** The protected store's name for the remembered sign-in. */
export const LOGIN_INFO = 'logininfo'

export function rememberedLogin(ctx: AppContext) {
  const secure = ctx.platform.secureStorage
  return {
    /** Rejects where the phone has no protected store (a page on plain http, an old engine). */
    save: (record: Record<string, string>): Promise<void> => secure.save(LOGIN_INFO, record),
    forget: (): Promise<void> => secure.remove(LOGIN_INFO),
    load: (): Promise<Record<string, string> | null> => secure.load(LOGIN_INFO),
  }
}

/** The phone's id as the sign-in record takes it: the first of the ids the system reports. */
export const loginDeviceId = (ctx: AppContext): string => String(ctx.platform.system.info().deviceId ?? '').split(',')[0] ?? ''
