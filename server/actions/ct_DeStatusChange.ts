// A staff member moves one of his delivery tasks on: accept (2→3), refuse (2→4), meal fetched
// (3→31). The task and its order or package-meal record move together.
import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { actionTime, findMeal, moveMeal, statusText, tasksOf } from './_delivery.ts'
import { nowText } from './_time.ts'
import { replayable } from './_replay.ts'

/** Target status → the status it is reached from and what the move is called. */
const MOVES: Record<string, { from: string; verb: string; stamp: 'accepttime' | 'taketime' | null }> = {
  '3': { from: '2', verb: '接单', stamp: 'accepttime' },
  '4': { from: '2', verb: '拒接', stamp: null },
  '31': { from: '3', verb: '确认取餐', stamp: 'taketime' },
}

export default replayable(defineAction({
  ...ACTIONS.ct_DeStatusChange,
  handle(input, { db }) {
    const pguid = requireField(input, 'pguid')
    const status = requireField(input, 'status').trim()
    const buytype = requireField(input, 'buytype').trim()
    const sguid = requireField(input, 'sguid')
    const move = MOVES[status]
    if (!move) throw new ActionRefusal(`无效的配送状态 ${status}`)
    if (buytype !== '1' && buytype !== '2') throw new ActionRefusal(`无效的订单类型 ${buytype}`)
    const rname = String(input.rname ?? '')
    const rphone = String(input.rphone ?? '')
    const at = nowText()

    const run = db.transaction(() => {
      const meal = findMeal(db, buytype, pguid)
      if (!meal) throw new ActionRefusal('未找到该订单')
      // The task the list showed: the staff member's task in the record's own status.
      const task = tasksOf(db, meal, sguid).find((t) => t.DeliverStatus === meal.status)
      if (!task) throw new ActionRefusal('未找到该配送任务')
      // Accepted or fetched when the phone says; updated when we heard of it.
      const done = actionTime(input, at, task.createtime)
      if (task.DeliverStatus !== move.from) {
        throw new ActionRefusal(`该任务当前为${statusText(task.DeliverStatus)}，不能${move.verb}`)
      }
      if (!moveMeal(db, meal, move.from, status, at)) throw new ActionRefusal('订单状态已变化，请刷新')
      const sets = ['DeliverStatus = @status', 'updatetime = @at']
      if (move.stamp) sets.push(`${move.stamp} = @done`)
      // The staff member who accepted the task is the one who takes the meal to the elder.
      if (status === '3' && rname) sets.push('receiptname = @rname', 'receiptphone = @rphone')
      const changed = db
        .prepare(`UPDATE ct_DeliveryRecord SET ${sets.join(', ')} WHERE id = @id AND DeliverStatus = @from`)
        .run({ status, at, done, rname, rphone, id: task.id, from: move.from }).changes
      if (!changed) throw new ActionRefusal('订单状态已变化，请刷新')
      return task.Guid
    })
    return recordOk(run.immediate())
  },
}))
