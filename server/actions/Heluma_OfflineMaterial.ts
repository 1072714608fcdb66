import { createHash, pbkdf2, randomBytes } from 'node:crypto'
import { promisify } from 'node:util'
import { defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { SLOW_DIGEST_ROUNDS, type ElderMaterial } from '../../contract/secretChecks.ts'
import type { DB } from '../db/index.ts'
import { refuseWithoutSecretChecks } from './_secretChecks.ts'

const derive = promisify(pbkdf2)

// The elders of a staff member's open tasks, by any of the three ways a meal names its elder.
const OPEN = "('2','3','31')"
const ELDERS_OF_OPEN_TASKS = `
  WITH orders AS (
    SELECT p.consumerID AS consumer, p.sx_userguid AS named, NULL AS person FROM ct_DeliveryRecord d
      JOIN ct_PaymentRecord p ON d.paymentRecordguid = p.Guid
      WHERE d.staffguid = @staff AND d.DeliverStatus = p.DeliverStatus AND d.DeliverStatus IN ${OPEN}
    UNION ALL
    SELECT p.consumerID, p.sx_userguid, e.personguid FROM ct_DeliveryRecord d
      JOIN ct_packEatRecord e ON d.packEatRecordguid = e.Guid
      JOIN ct_PaymentRecord p ON e.paymentRecordguid = p.Guid
      WHERE d.staffguid = @staff AND d.DeliverStatus = e.scStatus AND d.DeliverStatus IN ${OPEN}
  )
  SELECT Guid AS guid, name, paypassword FROM kf_Personnelbase
  WHERE Guid IN (SELECT Guid FROM base_user WHERE id IN (SELECT consumer FROM orders))
     OR Guid IN (SELECT named FROM orders) OR Guid IN (SELECT person FROM orders)
  ORDER BY id DESC`

interface Made {
  /** What the material was made from, so a changed pay password is noticed (never the digest itself). */
  basis: string
  salt: string
  check: string
}

const MAX_KEPT = 100_000
const made = new WeakMap<DB, Map<string, Made>>()

function basisOf(salt: string, digest: string): string {
  return createHash('sha256').update(salt).update('\u0000').update(digest).digest('hex')
}

/** The material of one elder: a fresh salt of its own, made once and kept while the pay password stays. */
async function materialOf(db: DB, guid: string, digest: string): Promise<Made> {
  let kept = made.get(db)
  if (!kept) made.set(db, (kept = new Map()))
  const key = guid.toLowerCase()
  const old = kept.get(key)
  if (old && old.basis === basisOf(old.salt, digest)) return old
  const salt = randomBytes(16).toString('hex')
  // The same derivation as the phone's (PBKDF2-SHA-256 of the digest's text, salt as text).
  const check = digest ? (await derive(digest, salt, SLOW_DIGEST_ROUNDS, 32, 'sha256')).toString('hex') : ''
  if (kept.size >= MAX_KEPT) kept.clear()
  const next = { basis: basisOf(salt, digest), salt, check }
  kept.set(key, next)
  return next
}

/**
 * What a phone needs to check its elders' pay passwords without the network: for each elder of
 * the staff member's open tasks a salt of its own and a slow digest, never the back office's MD5.
 */
export default defineAction({
  ...ACTIONS.Heluma_OfflineMaterial,
  async handle(input, { db, config }) {
    refuseWithoutSecretChecks(config)
    const staff = requireField(input, 'userguid')
    const rows = db.prepare(ELDERS_OF_OPEN_TASKS).all({ staff }) as { guid: string | null; name: string | null; paypassword: string | null }[]
    const seen = new Set<string>()
    const elders = rows.filter((r) => {
      const key = (r.guid ?? '').toLowerCase()
      if (!key || seen.has(key)) return false
      seen.add(key)
      return true
    })
    // Derived side by side in the thread pool, the event loop free meanwhile.
    const out: ElderMaterial[] = await Promise.all(
      elders.map(async (r) => {
        const m = await materialOf(db, r.guid!, r.paypassword ?? '')
        return { guid: r.guid!, name: r.name ?? '', salt: m.salt, rounds: SLOW_DIGEST_ROUNDS, check: m.check }
      }),
    )
    return recordOk(out)
  },
})
