import { randomUUID } from 'node:crypto'
import { ActionRefusal, defineAction } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'

const FIELDS = ['AppType', 'Address', 'Phone', 'MobileID', 'AppVersion', 'UserID', 'UserName', 'UserGuid'] as const
const MAX_TEXT = 500

/** A login record field: text or a number, cut to its column's length. */
function loginField(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') throw new ActionRefusal('登录记录字段无效')
  return String(v).slice(0, MAX_TEXT)
}

/** Keeps the login record an app sends after a successful sign-in. The app ignores the reply. */
export default defineAction({
  ...ACTIONS.Organization_App_GETgeneral,
  handle(input, { db }) {
    const row = Object.fromEntries(FIELDS.map((f) => [f, loginField(input[f])])) as Record<(typeof FIELDS)[number], string>
    if (!row.UserGuid) throw new ActionRefusal('缺少参数 UserGuid')
    db.transaction(() => {
      db.prepare(
        `INSERT INTO ct_AppLoginRecord (Guid, ${FIELDS.join(', ')}, createtime)
         VALUES (?, ${FIELDS.map(() => '?').join(', ')}, strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime'))`,
      ).run(randomUUID(), ...FIELDS.map((f) => row[f]))
    })()
    return { code: '0', msg: '登录记录已保存' }
  },
})
