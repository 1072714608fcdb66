import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { refuseWithoutSecretChecks, WRONG_PAY_PASSWORD } from './_secretChecks.ts'
import { wrongTriesOf } from './_wrongTries.ts'

/** An elder's pay password checked here for a hand-over online (the upper-case MD5 of the six
 *  digits, compared exactly); wrong tries are limited per elder and address. */
export default defineAction({
  ...ACTIONS.Heluma_PayPasswordCheck,
  async handle(input, { db, config, address = '' }) {
    refuseWithoutSecretChecks(config)
    const guid = requireField(input, 'personguid')
    const digest = String(input.paypassword ?? '')
    const right = await wrongTriesOf(db).check(
      'pay',
      guid,
      address,
      () => {
        const row = db.prepare('SELECT paypassword FROM kf_Personnelbase WHERE Guid = ? ORDER BY id DESC LIMIT 1').get(guid) as { paypassword: string | null } | undefined
        return Boolean(row?.paypassword) && row!.paypassword === digest
      },
      (ok) => ok,
    )
    if (!right) throw new ActionRefusal(WRONG_PAY_PASSWORD)
    return recordOk('')
  },
})
