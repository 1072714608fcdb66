// What the offline store holds under fixed names, and the settled tasks' keys: read at launch to
// tell whether anything is kept at all, without the code that sends and reads it.

/** The tasks the back office took from this phone today. */
export const SETTLED_NAME = '\u0001settled'
/** The day the kept answers are of, kept among them (a copy of the answers carries it along). */
export const DAY_NAME = '\u0001day'
/** The one salt an older build kept for the whole phone. */
export const OLD_PHONE_SALT = 'phoneSalt'

export const settledKey = (staff: string, guid: string) => `${staff}\u0000${guid.toLowerCase()}`

/** Milliseconds from `now` to the phone's next midnight. */
export function msToDayEnd(now: number): number {
  const end = new Date(now)
  end.setHours(24, 0, 0, 0)
  return end.getTime() - now
}
