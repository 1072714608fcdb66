import path from 'node:path'
import type { DB } from '../types.ts'
import { DEFAULT_DEMO_PASSWORD } from '../../config.ts'
import { Rng, SeedContext, startOfLocalDay } from './base.ts'
import { seedAreas } from './areas.ts'
import { seedCanteens } from './canteens.ts'
import { seedPeople } from './people.ts'
import { seedMenus } from './ordering.ts'
import { seedDelivery } from './delivery.ts'
import { seedPickup } from './pickup.ts'
import { seedBooking } from './booking.ts'
import { seedOrderingExtra } from './ordering-extra.ts'
import { writePictures } from './pictures.ts'

export interface SeedOptions {
  /** Staff password of the demo accounts; stored only as its digest. */
  demoPassword: string
  /** The seed day (local time); dates are laid out around it. Defaults to now. */
  today?: Date
  /** Folder below which the pictures go ("upload/…"); defaults to the database file's folder.
   *  An in-memory database without this option gets the rows but no picture files. */
  dataDir?: string
}

const SEED = 20240601

/** Deterministic demo data: the same rows for the same seed day. Rows are written in one
 *  transaction before this returns its promise; the picture files are written after. */
export function runDemoSeed(db: DB, opts: SeedOptions): Promise<void> {
  const ctx = new SeedContext(db, new Rng(SEED), startOfLocalDay(opts.today ?? new Date()))
  db.transaction(() => {
    const areas = seedAreas(ctx)
    const canteens = seedCanteens(ctx, areas)
    const people = seedPeople(ctx, areas, opts.demoPassword || DEFAULT_DEMO_PASSWORD)
    const menus = seedMenus(ctx, canteens)
    seedDelivery(ctx, people, canteens, menus)
    seedPickup(ctx, people, canteens, menus)
    seedBooking(ctx, people, canteens, menus)
    seedOrderingExtra(ctx)
  })()
  const dataDir = opts.dataDir ?? (db.memory || !db.name ? undefined : path.dirname(path.resolve(db.name)))
  return dataDir ? writePictures(dataDir, ctx.pictures) : Promise.resolve()
}
