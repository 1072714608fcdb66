// The signed-in staff member, read in one place from the keys the sign-in writes (`userguid`,
// `userid`, `userinfo`); every field is "" when nobody is signed in.
import { storedText, type LocalStore } from '../core/store'

export interface Staff {
  guid: string
  id: string
  name: string
  phone: string
}

export function currentStaff(store: Pick<LocalStore, 'getItem'>): Staff {
  const info = store.getItem('userinfo')
  const rec = info && typeof info === 'object' ? (info as Record<string, unknown>) : {}
  return {
    guid: storedText(store.getItem('userguid')),
    id: storedText(store.getItem('userid')),
    name: storedText(rec.username),
    phone: storedText(rec.userphone),
  }
}

/** The fields the delivery actions (status change, hand-over) name their sender with. */
export function staffFields(store: Pick<LocalStore, 'getItem'>): { rname: string; rphone: string; createid: string; sguid: string } {
  const s = currentStaff(store)
  return { rname: s.name, rphone: s.phone, createid: s.id, sguid: s.guid }
}
