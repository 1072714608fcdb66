import type { SecureStoragePort } from '../types'

// AES-GCM under a non-extractable key kept in IndexedDB: the script can use the key but never
// read it out, and localStorage holds only ciphertext.
const DB_NAME = 'heluma-secure'
const KEY_ID = 'credential-key'
const CIPHER_PREFIX = 'heluma-secure:'

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1)
    req.onupgradeneeded = () => req.result.createObjectStore('keys')
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error ?? new Error('indexedDB unavailable'))
  })
}

function idb<T>(db: IDBDatabase, mode: IDBTransactionMode, run: (s: IDBObjectStore) => IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = run(db.transaction('keys', mode).objectStore('keys'))
    req.onsuccess = () => resolve(req.result as T)
    req.onerror = () => reject(req.error ?? new Error('indexedDB failed'))
  })
}

async function readOrCreateKey(create: boolean): Promise<CryptoKey | null> {
  const db = await openDb()
  try {
    const found = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))
    if (found || !create) return found ?? null
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
    // Added, not put: should another tab have created one meanwhile, that one stays and is used.
    await idb(db, 'readwrite', (s) => s.add(key, KEY_ID)).catch(() => undefined)
    return (await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID))) ?? null
  } finally {
    db.close()
  }
}

// One key for the page's life: two first seals at once would otherwise each create a key, and
// the second would make what the first sealed unreadable.
let keyPromise: Promise<CryptoKey | null> | null = null

async function getKey(create: boolean): Promise<CryptoKey | null> {
  if (keyPromise) {
    const key = await keyPromise
    if (key || !create) return key
  }
  const mine = readOrCreateKey(create).catch(() => null)
  keyPromise = mine
  const key = await mine
  if (!key && keyPromise === mine) keyPromise = null
  return key
}

function toB64(bytes: Uint8Array): string {
  let s = ''
  for (const b of bytes) s += String.fromCharCode(b)
  return btoa(s)
}

function fromB64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text)
  const out = new Uint8Array(s.length)
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i)
  return out
}

async function seal(value: unknown): Promise<string> {
  const key = await getKey(true)
  if (!key) throw new Error('no key')
  const iv = crypto.getRandomValues(new Uint8Array(12))
  const plain = new TextEncoder().encode(JSON.stringify(value))
  const cipher = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain))
  return toB64(iv) + '.' + toB64(cipher)
}

async function unseal(sealed: string): Promise<unknown> {
  try {
    const [iv, data] = sealed.split('.')
    const key = await getKey(false)
    if (!key || !iv || !data) return null
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: fromB64(iv) }, key, fromB64(data))
    return JSON.parse(new TextDecoder().decode(plain)) as unknown
  } catch {
    // A locked, missing or tampered store reads as nothing.
    return null
  }
}

export function createBrowserSecureStorage(ls: Storage = window.localStorage): SecureStoragePort {
  return {
    async save(name, value) {
      ls.setItem(CIPHER_PREFIX + name, await seal(value))
    },
    async load(name) {
      const stored = ls.getItem(CIPHER_PREFIX + name)
      if (!stored) return null
      const value = await unseal(stored)
      return value && typeof value === 'object' ? (value as Record<string, string>) : null
    },
    seal,
    unseal,
    async remove(name) {
      ls.removeItem(CIPHER_PREFIX + name)
    },
  }
}
