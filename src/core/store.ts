import type { StoragePort } from '../platform/types'

/** The local store as screens use it: failures swallowed, empty values read as "". */
export interface LocalStore {
  setItem(key: string, value: unknown): void
  getItem(key: string): unknown
  removeItem(key: string): void
  clear(): void
}

export function createLocalStore(port: StoragePort): LocalStore {
  return {
    setItem(key, value) {
      try {
        port.set(key, value)
      } catch {
        // nothing is written and nothing is reported
      }
    },
    getItem(key) {
      try {
        const v = port.get(key)
        if (v === undefined || v === null || v === '' || v === 0 || v === false) return ''
        return v
      } catch {
        return ''
      }
    },
    removeItem(key) {
      try {
        port.remove(key)
      } catch {
        // a missing key is no error
      }
    },
    clear() {
      try {
        port.clear()
      } catch {
        // as above
      }
    },
  }
}

/** A stored value as text ("" for anything that is not a text or number). */
export function storedText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}
