import { describe, expect, it } from 'vitest'
import { createLocalStore } from './store'
import { createFakePlatform } from '../../test/fakePlatform'
import { createBrowserStorage } from '../platform/browser/storage'

function memoryLocalStorage(): Storage {
  const m = new Map<string, string>()
  return {
    get length() {
      return m.size
    },
    clear: () => m.clear(),
    getItem: (k) => (m.has(k) ? m.get(k)! : null),
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('local store', () => {
  const cases: { description: string; value: unknown; read: unknown }[] = [
    { description: 'a text reads back', value: 'abc', read: 'abc' },
    { description: '0 reads as the empty text', value: 0, read: '' },
    { description: 'false reads as the empty text', value: false, read: '' },
    { description: 'the empty text reads as the empty text', value: '', read: '' },
    { description: 'a number reads back as a number', value: 116, read: 116 },
    { description: 'a record keeps its fields', value: { userid: 7, username: '李明', userphone: '13800138000', userdept: '' }, read: { userid: 7, username: '李明', userphone: '13800138000', userdept: '' } },
    { description: 'a list keeps its structure', value: [{ a: 1 }, { b: [2, 3] }], read: [{ a: 1 }, { b: [2, 3] }] },
    { description: '"true" stays a text', value: 'true', read: 'true' },
  ]
  it.each(cases)('$description', ({ value, read }) => {
    for (const port of [createFakePlatform().storage, createBrowserStorage(memoryLocalStorage())]) {
      const s = createLocalStore(port)
      s.setItem('k', value)
      expect(s.getItem('k')).toEqual(read)
    }
  })

  it('a missing or removed key reads as the empty text; removing a missing key is no error', () => {
    const s = createLocalStore(createFakePlatform().storage)
    expect(s.getItem('never')).toBe('')
    s.setItem('userguid', 'g-1')
    s.removeItem('userguid')
    s.removeItem('userguid')
    expect(s.getItem('userguid')).toBe('')
  })

  it('a corrupt entry reads as the empty text and a failing store is swallowed', () => {
    const ls = memoryLocalStorage()
    ls.setItem('heluma:userinfo', '{not json')
    const s = createLocalStore(createBrowserStorage(ls))
    expect(s.getItem('userinfo')).toBe('')
    const broken = createLocalStore({
      get: () => {
        throw new Error('locked')
      },
      set: () => {
        throw new Error('full')
      },
      remove: () => {
        throw new Error('locked')
      },
      clear: () => {
        throw new Error('locked')
      },
    })
    expect(() => broken.setItem('a', 1)).not.toThrow()
    expect(broken.getItem('a')).toBe('')
    expect(() => broken.removeItem('a')).not.toThrow()
    expect(() => broken.clear()).not.toThrow()
  })

  it('clear removes only this app\'s keys', () => {
    const ls = memoryLocalStorage()
    ls.setItem('other-app', 'x')
    const s = createLocalStore(createBrowserStorage(ls))
    s.setItem('a', 1)
    s.clear()
    expect(s.getItem('a')).toBe('')
    expect(ls.getItem('other-app')).toBe('x')
  })
})
