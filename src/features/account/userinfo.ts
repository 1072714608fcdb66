import type { LocalStore } from '@/core/store'
import { storedText } from '@/core/store'

export interface ShownUser {
  username: string
  userphone: string
}

/** Name and number of the signed-in staff member; empty after sign-out. */
export function readUserinfo(store: LocalStore): ShownUser {
  const v = store.getItem('userinfo')
  const rec = v && typeof v === 'object' ? (v as Record<string, unknown>) : {}
  return { username: storedText(rec.username), userphone: storedText(rec.userphone) }
}

/** Sign-out and a password change end the session; `username` and the remembered login stay. */
export function removeSignInKeys(store: LocalStore): void {
  store.removeItem('userinfo')
  store.removeItem('userguid')
  store.removeItem('userid')
}

export const AVATAR = '/static/avatar.png'
