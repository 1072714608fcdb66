// Checks of secrets the reference back office makes itself, so that no staff password digest or
// elder's pay-password digest leaves it. A back office that makes them names them in the reply
// header `heluma-accepts`; a customer's server does not, and the app then speaks only the
// customer's protocol.

/** Names in `heluma-accepts`: the three checks, made together. */
export const SECRET_CHECKS = ['signincheck', 'paypasswordcheck', 'offlinematerial'] as const

/** Answered by the sign-in check, never with `pas`: the active record (`id`, `guid`, `username`)
 *  and the details of the newest record of the phone number (`userInfo`), as the sign-in keeps them. */
export interface CheckedStaff {
  id: number | string
  guid: string
  username: string
  userInfo: { userid: number | string; username: string; userphone: string; userdept: string }
}

/** The slow digest's rounds (PBKDF2-SHA-256): about 100 ms a check on a phone. */
export const SLOW_DIGEST_ROUNDS = 200_000
/** Fewer rounds than this in offline material are not taken: they would open an elder's PIN cheaply. */
export const MIN_DIGEST_ROUNDS = 100_000

/** One elder's offline material: a slow digest of the pay-password digest, salted for this elder. */
export interface ElderMaterial {
  guid: string
  name: string
  salt: string
  rounds: number
  /** Empty when the elder has no pay password. */
  check: string
}

/** A wrong try too many: told how long to wait, with the right password as well. */
export function tooManyWrongTries(seconds: number): string {
  return `错误次数过多，请${seconds}秒后再试`
}
