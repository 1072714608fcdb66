import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import type { CheckedStaff } from '../../contract/secretChecks.ts'
import { refuseWithoutSecretChecks } from './_secretChecks.ts'
import { wrongTriesOf } from './_wrongTries.ts'

interface StaffRow {
  id: number
  Guid: string | null
  username: string | null
  userphone: string | null
  deptname: string | null
  pas: string | null
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))

/**
 * Sign-in checked here, by the rules the app applies to the staff table itself: the newest
 * record of the phone number, then that guid's active record, whose digest must match exactly.
 * The answer never holds the digest; wrong tries are limited per phone number and address.
 */
export default defineAction({
  ...ACTIONS.Heluma_SignInCheck,
  async handle(input, { db, config, address = '' }) {
    refuseWithoutSecretChecks(config)
    const phone = requireField(input, 'userphone')
    const pas = String(input.pas ?? '')
    let refusal = ''
    const found = await wrongTriesOf(db).check(
      'signin',
      phone,
      address,
      () => {
        const first = db.prepare('SELECT id, Guid, username, userphone, deptname FROM ct_DiningUser WHERE userphone = ? ORDER BY id DESC LIMIT 1').get(phone) as StaffRow | undefined
        if (!first) return void (refusal = '该用户不存在或还未成为送餐人员!')
        const active = db.prepare("SELECT id, Guid, username, pas FROM ct_DiningUser WHERE Guid = ? AND status = '1' ORDER BY id DESC LIMIT 1").get(first.Guid) as StaffRow | undefined
        if (!active) return void (refusal = '该用户未成为送餐人员或已被禁用,无法登陆!')
        // Exactly as stored: an upper-case digest never matches.
        if (text(active.pas) !== pas) return void (refusal = '密码不正确!')
        const staff: CheckedStaff = {
          id: active.id,
          guid: text(active.Guid),
          username: text(active.username),
          userInfo: { userid: first.id, username: text(first.username), userphone: text(first.userphone), userdept: text(first.deptname) },
        }
        return staff
      },
      // A disabled record is no wrong password; an unknown number counts, as a guess.
      (staff) => staff !== undefined || refusal === '该用户未成为送餐人员或已被禁用,无法登陆!',
    )
    if (!found) throw new ActionRefusal(refusal)
    return recordOk(found)
  },
})
