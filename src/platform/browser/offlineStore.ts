import type { OfflineQueue, OfflineStorePort } from '../types'

// One database: the two queues keep their order by an increasing key; kept answers by name.
const DB_NAME = 'heluma-offline'
const ANSWERS = 'answers'
const QUEUES: readonly OfflineQueue[] = ['outbox', 'failed']

let opening: Promise<IDBDatabase> | null = null

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    if (typeof indexedDB === 'undefined') throw new Error('IndexedDB unavailable')
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => {
      for (const q of QUEUES) req.result.createObjectStore(q, { autoIncrement: true })
      req.result.createObjectStore(ANSWERS)
    }
    req.onsuccess = () => {
      const db = req.result
      // Another tab upgrading, or the browser clearing site data: open afresh next time.
      db.onversionchange = () => {
        db.close()
        opening = null
      }
      resolve(db)
    }
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'))
    req.onblocked = () => reject(new Error('IndexedDB blocked'))
  }).catch((err: unknown) => {
    opening = null
    throw err
  })
  return opening
}

/** Runs one request and resolves with its result once the transaction has committed. */
async function run<T>(store: string, mode: IDBTransactionMode, make: (s: IDBObjectStore) => IDBRequest | void): Promise<T> {
  const db = await openDb()
  return new Promise<T>((resolve, reject) => {
    const tx = db.transaction(store, mode, { durability: 'strict' })
    let result: T
    const req = make(tx.objectStore(store))
    if (req) req.onsuccess = () => (result = req.result as T)
    tx.oncomplete = () => resolve(result)
    // A full disk shows up as the transaction aborting with QuotaExceededError.
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'))
  })
}

export function createBrowserOfflineStore(): OfflineStorePort {
  return {
    append: (queue, value) => run<IDBValidKey>(queue, 'readwrite', (s) => s.add(value)).then(Number),
    async entries(queue) {
      const out: { key: number; value: string }[] = []
      await run(queue, 'readonly', (s) => {
        const cur = s.openCursor()
        cur.onsuccess = () => {
          const c = cur.result
          if (!c) return
          out.push({ key: Number(c.key), value: String(c.value) })
          c.continue()
        }
      })
      return out
    },
    delete: (queue, key) => run<void>(queue, 'readwrite', (s) => s.delete(key)),
    read: (name) => run<unknown>(ANSWERS, 'readonly', (s) => s.get(name)).then((v) => (typeof v === 'string' ? v : undefined)),
    write: (name, value) => run<void>(ANSWERS, 'readwrite', (s) => s.put(value, name)),
    forget: (prefix) =>
      // Names from prefix up to prefix + the highest code unit: exactly those that start with it.
      run<void>(ANSWERS, 'readwrite', (s) => s.delete(IDBKeyRange.bound(prefix, prefix + '\uffff'))),
  }
}
