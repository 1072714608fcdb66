import SparkMD5 from 'spark-md5'
import { sqlText } from '@/app/sql'

/** Staff passwords travel and are compared as MD5 of their UTF-8 bytes, 32 lower-case hex digits. */
export function staffDigest(password: string): string {
  return SparkMD5.hash(password)
}

export function staffByPhoneSql(phone: string): string {
  return `select * from ct_DiningUser where userphone=${sqlText(phone)}`
}

export function activeStaffSql(guid: string): string {
  return `select * from ct_DiningUser where guid=${sqlText(guid)} and status=1`
}
