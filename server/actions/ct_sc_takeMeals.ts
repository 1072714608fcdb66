// A meal is handed over to the elder: the order record or package-meal record and its live
// delivery task reach status 5, with the way of hand-over and the receiving staff member.
import { ActionRefusal, defineAction, recordOk, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import { actionTime, findMeal, moveMeal, statusText, tasksOf } from './_delivery.ts'
import { nowText } from './_time.ts'
import { replayable } from './_replay.ts'

const PICKUP_METHODS = new Set(['', '1', '2', '3', '4'])

export default replayable(defineAction({
  ...ACTIONS.ct_sc_takeMeals,
  handle(input, { db }) {
    const ntype = requireField(input, 'ntype').trim()
    if (ntype !== '1' && ntype !== '2') throw new ActionRefusal(`无效的取餐类型 ${ntype}`)
    const pguid = String(input.pguid ?? '').trim()
    const packguid = String(input.packguid ?? '').trim()
    // Package meals: the record is `packguid`; the task list sends it as `pguid` only.
    const guid = ntype === '2' ? packguid || pguid : pguid
    if (!guid) throw new ActionRefusal(ntype === '2' ? '缺少参数 packguid' : '缺少参数 pguid')
    const sguid = requireField(input, 'sguid')
    const gettype = String(input.gettype ?? '').trim()
    if (!PICKUP_METHODS.has(gettype)) throw new ActionRefusal(`无效的取餐方式 ${gettype}`)
    // The verified elder, when the screen sends one: the meal must be that elder's.
    const personguid = String(input.personguid ?? '').trim()
    const rname = String(input.rname ?? '')
    const rphone = String(input.rphone ?? '')
    const received = nowText()

    const run = db.transaction(() => {
      const meal = findMeal(db, ntype, guid)
      if (!meal) throw new ActionRefusal('未找到该订单')
      if (personguid && meal.elder && personguid.toLowerCase() !== meal.elder.toLowerCase()) throw new ActionRefusal('订单与就餐人不符')
      if (meal.kind === 'order') {
        if (meal.status === '5') throw new ActionRefusal('该订单已取餐，请勿重复操作')
        if (meal.status !== '31') throw new ActionRefusal(`该订单当前为${statusText(meal.status)}，不能取餐`)
      } else if (meal.status === '5' || meal.iseat !== '否') {
        throw new ActionRefusal('该餐已领取，请勿重复操作')
      }
      const from = meal.status
      const live = tasksOf(db, meal).filter((t) => t.DeliverStatus === from)
      // A meal on its way is handed over by the staff member it is assigned to.
      if (live.length > 0 && !live.some((t) => t.staffguid.toLowerCase() === sguid.trim().toLowerCase())) throw new ActionRefusal('该配送任务不属于当前送餐人员')
      const handed = actionTime(input, received, live[0]?.createtime)
      const at = received
      if (!moveMeal(db, meal, from, '5', at)) throw new ActionRefusal('订单状态已变化，请刷新')
      const way = gettype || null
      const staff = { way, handed, at, sguid, rname, rphone, guid: meal.guid }
      if (meal.kind === 'order') {
        db.prepare(
          `UPDATE ct_PaymentRecord SET getMealWay = @way, getMealTime = @handed, getMealReceiveTime = @at, getMealStaffGuid = @sguid,
             getMealStaffName = @rname, getMealStaffPhone = @rphone WHERE Guid = @guid`,
        ).run(staff)
      } else {
        db.prepare(
          `UPDATE ct_packEatRecord SET iseat = '是', getMealWay = @way, getMealTime = @handed, getMealReceiveTime = @at, getMealStaffGuid = @sguid,
             getMealStaffName = @rname, getMealStaffPhone = @rphone WHERE Guid = @guid`,
        ).run(staff)
      }
      // The live task is the one in the record's status; refused tasks of earlier staff stay.
      for (const t of live) {
        db.prepare(
          "UPDATE ct_DeliveryRecord SET DeliverStatus = '5', finishtime = @handed, updatetime = @at WHERE id = @id AND DeliverStatus = @from",
        ).run({ handed, at, id: t.id, from })
      }
      return meal.guid
    })
    return recordOk(run.immediate())
  },
}))
