// An elder's whole record by guid: the pay-password check of the task list and the booking
// confirmation both read it.
import { defineQuery, select, sql, v } from '@/app/query'

export const elderByGuid = defineQuery('elders.byGuid', (guid: string) => select(sql`select * from kf_Personnelbase where guid=${v.guid(guid)}`, 'id desc'), [['g']])

/** The same elder where the back office checks pay passwords itself: nothing secret. */
export const elderNameByGuid = defineQuery('elders.nameByGuid', (guid: string) => select(sql`select id,guid,name from kf_Personnelbase where guid=${v.guid(guid)}`, 'id desc'), [['g']])
