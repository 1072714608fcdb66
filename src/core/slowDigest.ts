// A slow, salted derivation for secrets the phone must check without the network (an elder's
// pay password, the staff password of an offline sign-in). A six-digit PIN has only a million
// values: what is kept must cost a guesser time per value, and differ from phone to phone.

import { SLOW_DIGEST_ROUNDS } from '@contract/secretChecks'

/** PBKDF2-SHA-256 rounds: about 100 ms per check on a phone (bench/pinCheck.ts measures it). */
export { SLOW_DIGEST_ROUNDS }

const hex = (bytes: ArrayBuffer): string => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('')

export async function slowDigest(secret: string, salt: string, rounds: number = SLOW_DIGEST_ROUNDS): Promise<string> {
  const enc = new TextEncoder()
  const key = await globalThis.crypto.subtle.importKey('raw', enc.encode(secret), 'PBKDF2', false, ['deriveBits'])
  const bits = await globalThis.crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt: enc.encode(salt), iterations: rounds }, key, 256)
  return hex(bits)
}

/** A fresh random salt (128 bits as hex). */
export function newSalt(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return hex(bytes.buffer)
}
