import { md5Hex } from '@/core/md5'
import { defineQuery, select, sql, v } from '@/app/query'

/** Staff passwords travel and are compared as MD5 of their UTF-8 bytes, 32 lower-case hex digits. */
export function staffDigest(password: string): string {
  return md5Hex(password)
}

export const staffByPhone = defineQuery('account.staffByPhone', (phone: string) => select(sql`select * from ct_DiningUser where userphone=${v.phone(phone)}`, 'id desc'), [['13800138000']])

export const activeStaff = defineQuery('account.activeStaff', (guid: string) => select(sql`select * from ct_DiningUser where guid=${v.guid(guid)} and status=1`, 'id desc'), [['g']])
