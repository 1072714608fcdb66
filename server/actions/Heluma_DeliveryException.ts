// A meal that could not be handed over at the door: the staff member records why, and either
// keeps it to try again later (the task stays 31) or takes it back (task and meal move to 4, so
// no hand-over can end it by mistake and the back office, which alone assigns, decides what next).
import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { EXCEPTION_NOTE_MAX, EXCEPTION_OUTCOMES, EXCEPTION_REASONS, type ExceptionOutcome } from '../../contract/doorExceptions.ts'
import { actionTime, findMeal, moveMeal, statusText, tasksOf } from './_delivery.ts'
import { nowText } from './_time.ts'
import { replayable } from './_replay.ts'

const GUID = /^[0-9A-Za-z-]{8,64}$/

export default replayable(defineAction({
  ...ACTIONS.Heluma_DeliveryException,
  handle(input, { db, config }) {
    if (!config.doorExceptions) throw new ActionRefusal('未知操作')
    const guid = requireField(input, 'guid').trim()
    if (!GUID.test(guid)) throw new ActionRefusal('无效的记录编号 guid')
    const pguid = requireField(input, 'pguid').trim()
    const buytype = requireField(input, 'buytype').trim()
    if (buytype !== '1' && buytype !== '2') throw new ActionRefusal(`无效的订单类型 ${buytype}`)
    const sguid = requireField(input, 'sguid').trim()
    const reason = requireField(input, 'reason').trim()
    if (!(EXCEPTION_REASONS as readonly string[]).includes(reason)) throw new ActionRefusal(`无效的未送达原因 ${reason}`)
    const note = String(input.note ?? '').trim()
    if ([...note].length > EXCEPTION_NOTE_MAX) throw new ActionRefusal(`说明不能超过 ${EXCEPTION_NOTE_MAX} 字`)
    if (reason === '其他' && !note) throw new ActionRefusal('请填写说明')
    const outcome = requireField(input, 'outcome').trim() as ExceptionOutcome
    if (!Object.hasOwn(EXCEPTION_OUTCOMES, outcome)) throw new ActionRefusal(`无效的处理方式 ${outcome}`)
    const calloffered = String(input.calloffered ?? '0').trim()
    if (calloffered !== '0' && calloffered !== '1') throw new ActionRefusal(`无效的参数 calloffered ${calloffered}`)
    const photo = String(input.photo ?? '').trim()
    const rname = String(input.rname ?? '')
    const received = nowText()
    const happened = actionTime(input, received)

    const run = db.transaction(() => {
      const known = db.prepare('SELECT paymentRecordguid AS pay, packEatRecordguid AS pack, staffguid AS staff FROM ct_DeliveryException WHERE Guid = ?').get(guid) as
        | { pay: string | null; pack: string | null; staff: string }
        | undefined
      if (known) {
        // The same record sent again (its reply was lost, or no request id reached us): once only.
        const same = known.staff.toLowerCase() === sguid.toLowerCase() && [known.pay, known.pack].some((g) => g?.toLowerCase() === pguid.toLowerCase())
        if (!same) throw new ActionRefusal('记录编号已用于另一任务')
        return guid
      }
      const meal = findMeal(db, buytype, pguid)
      if (!meal) throw new ActionRefusal('未找到该订单')
      const task = tasksOf(db, meal, sguid).find((t) => t.DeliverStatus === meal.status)
      if (!task) throw new ActionRefusal('未找到该配送任务')
      if (task.DeliverStatus !== '31') throw new ActionRefusal(`该任务当前为${statusText(task.DeliverStatus)}，不能登记未送达`)
      if (photo && !db.prepare('SELECT 1 FROM Base_Files WHERE Guid = ? AND TaskGuid = ?').get(photo, guid)) {
        throw new ActionRefusal('未找到该照片，请重新上传')
      }
      if (outcome === 'return') {
        if (!moveMeal(db, meal, '31', '4', received)) throw new ActionRefusal('订单状态已变化，请刷新')
        const moved = db
          .prepare("UPDATE ct_DeliveryRecord SET DeliverStatus = '4', updatetime = ? WHERE id = ? AND DeliverStatus = '31'")
          .run(received, task.id).changes
        if (!moved) throw new ActionRefusal('订单状态已变化，请刷新')
      }
      db.prepare(
        `INSERT INTO ct_DeliveryException (Guid, DeliveryRecordGuid, paymentRecordguid, packEatRecordguid, staffguid, staffname, Reason, Note,
           PhotoGuid, Outcome, CallOffered, HappenTime, createtime)
         VALUES (@guid, @task, @pay, @pack, @sguid, @rname, @reason, @note, @photo, @outcome, @calloffered, @happened, @received)`,
      ).run({
        guid,
        task: task.Guid,
        pay: meal.kind === 'order' ? meal.guid : null,
        pack: meal.kind === 'pack' ? meal.guid : null,
        sguid,
        rname,
        reason,
        note,
        photo,
        outcome: EXCEPTION_OUTCOMES[outcome],
        calloffered,
        happened,
        received,
      })
      return guid
    })
    return recordOk(run.immediate())
  },
}))
