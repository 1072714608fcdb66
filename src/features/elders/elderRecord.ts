// An elder's whole record by guid: the pay-password check of the task list and the booking
// confirmation both read it.
import { defineQuery, select, sql, v } from '@/app/query'

export const elderByGuid = defineQuery('elders.byGuid', (guid: string) => select(sql`select * from kf_Personnelbase where guid=${v.guid(guid)}`, 'id desc'), [['g']])
