import type { LocalStore } from '@/core/store'
import { currentStaff } from '@/app/staff'

export interface ShownUser {
  username: string
  userphone: string
}

/** Name and number of the signed-in staff member; empty after sign-out. */
export function readUserinfo(store: LocalStore): ShownUser {
  const s = currentStaff(store)
  return { username: s.name, userphone: s.phone }
}

/** Sign-out and a password change end the session; `username` and the remembered login stay. */
export function removeSignInKeys(store: LocalStore): void {
  store.removeItem('userinfo')
  store.removeItem('userguid')
  store.removeItem('userid')
}

export const AVATAR = '/static/avatar.png'
