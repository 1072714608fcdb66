import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'

const DIGEST = /^[0-9a-f]{32}$/
/** MD5 of the empty text: the app sends it when the new entries were left empty. */
const EMPTY_DIGEST = 'd41d8cd98f00b204e9800998ecf8427e'

/** Password change: the old digest must match the stored one exactly, then the new one is stored. */
export default defineAction({
  ...ACTIONS.ct_editPass,
  handle(input, { db }) {
    const userguid = requireField(input, 'userguid')
    const oldpass = String(input.oldpass ?? '')
    const newpass = String(input.newpass ?? '')
    // Stored digests must stay lower-case hex: the login compares them exactly.
    if (!DIGEST.test(newpass)) throw new ActionRefusal('新密码格式不正确')
    if (newpass === EMPTY_DIGEST) throw new ActionRefusal('新密码不能为空')
    db.transaction(() => {
      const rows = db.prepare('SELECT id, pas FROM ct_DiningUser WHERE Guid = ?').all(userguid) as { id: number; pas: string | null }[]
      if (rows.length === 0) throw new ActionRefusal('该用户不存在')
      // Compared as text, not with the column's case-insensitive collation.
      if (!rows.every((r) => r.pas === oldpass)) throw new ActionRefusal('原密码不正确')
      db.prepare("UPDATE ct_DiningUser SET pas = ?, updatetime = strftime('%Y-%m-%d %H:%M:%S', 'now', 'localtime') WHERE Guid = ?").run(newpass, userguid)
    })()
    return recordOk('')
  },
})
