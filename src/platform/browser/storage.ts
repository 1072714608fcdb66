/*
 * Stores entries under a shared key prefix, so clearing leaves keys without it alone.
 */
import type { StoragePort } from '../types'

const PREFIX = 'heluma:'

/** localStorage with each value wrapped as JSON, so records and lists keep their structure. */
export function createBrowserStorage(ls: Storage = window.localStorage): StoragePort {
  return {
    get(key) {
      const raw = ls.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return (JSON.parse(raw) as { v: unknown }).v
      } catch {
        return undefined
      }
    },
    set(key, value) {
      // An undefined value leaves `{}`, which get reads back as undefined.
      ls.setItem(PREFIX + key, JSON.stringify({ v: value }))
    },
    remove(key) {
      ls.removeItem(PREFIX + key)
    },
    clear() {
      // Counts down because a removal can renumber later keys, making a forward loop skip some.
      for (let i = ls.length - 1; i >= 0; i--) {
        const k = ls.key(i)
        if (k?.startsWith(PREFIX)) ls.removeItem(k)
      }
    },
  }
}
