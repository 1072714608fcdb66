/*
 * Checks how PictureReader hands out turns, using real reader processes but sending no photo. One
 * test fills the places and sees a further search wait; the other fills one address's share and
 * sees its next search refused while another address's is accepted.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PictureReader, PHOTOS_AT_ONCE, PHOTOS_PER_ADDRESS, TOO_MANY_SEARCHES, type Turn } from './pictures.ts'

describe('turns of the face-search photos', () => {
  let reader: PictureReader
  afterEach(() => reader.close())

  it(`reads ${PHOTOS_AT_ONCE} at once; the next waits until a turn is given back`, async () => {
    reader = new PictureReader()
    const held = await Promise.all(Array.from({ length: PHOTOS_AT_ONCE }, (_, i) => reader.turn(`10.0.0.${i}`)))
    let next: Turn | null = null
    const waiting = reader.turn('10.0.1.1').then((t) => (next = t))
    await new Promise((r) => setTimeout(r, 200))
    expect(next).toBeNull()
    held[0]!.release()
    await waiting
    expect(next).not.toBeNull()
    // Released readers go back to the free list, the only ones close() ends.
    for (const t of [...held.slice(1), next!]) t.release()
  })

  it(`refuses (429) a search of an address that has ${PHOTOS_PER_ADDRESS} already, not one of another address`, async () => {
    reader = new PictureReader()
    // Working or waiting, they count alike.
    const mine = Array.from({ length: PHOTOS_PER_ADDRESS }, () => reader.turn('10.0.0.9'))
    await expect(reader.turn('10.0.0.9')).rejects.toMatchObject({ message: TOO_MANY_SEARCHES, statusCode: 429 })
    // Of the 4 searches, 2 hold turns and 2 are queued, so awaiting all 4 before any release would
    // stall until the queue timeout.
    const working = await Promise.all(mine.slice(0, PHOTOS_AT_ONCE))
    const other = reader.turn('10.0.0.10')
    for (const t of working) t.release()
    for (const t of await Promise.all(mine.slice(PHOTOS_AT_ONCE))) t.release()
    ;(await other).release()
  })
})
