// The salt of this phone's slow digests, made once and kept in the protected store.
import type { SecureStoragePort } from '../platform/types'
import { newSalt } from '../core/slowDigest'

const NAME = 'phoneSalt'
const pending = new WeakMap<SecureStoragePort, Promise<string | null>>()

/** This phone's salt; null when the protected store cannot keep one (nothing is derived then). */
export function phoneSalt(secure: SecureStoragePort): Promise<string | null> {
  let mine = pending.get(secure)
  if (mine) return mine
  mine = (async () => {
    const kept = await secure.load(NAME).catch(() => null)
    if (kept?.salt) return kept.salt
    const salt = newSalt()
    await secure.save(NAME, { salt })
    return salt
  })().catch(() => {
    pending.delete(secure)
    return null
  })
  pending.set(secure, mine)
  return mine
}
