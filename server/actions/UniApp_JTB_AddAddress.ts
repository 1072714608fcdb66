import { randomUUID } from 'node:crypto'
import dayjs from 'dayjs'
import { ActionRefusal, defineAction, requireField } from './define.ts'
import { ACTIONS } from '../../contract/actions.ts'
import type { DB } from '../db/index.ts'
import { text } from '../../contract/text.ts'

// Delivery addresses of an elder: savetype 1 lists them, savetype 0 adds or updates one.

const LEVELS = ['Province', 'City', 'County', 'Towns', 'Village'] as const

function formOf(input: Record<string, unknown>): Record<string, unknown> {
  const form = input.Form
  if (!form || typeof form !== 'object' || Array.isArray(form)) throw new ActionRefusal('缺少参数 Form')
  return form as Record<string, unknown>
}

/** The app's own checks, in its order and with its messages. */
function checkAddress(form: Record<string, unknown>): void {
  const length = (name: string) => text(form[name]).length
  if (length('Consignee') < 1) throw new ActionRefusal('请输入至少1-3个字符')
  if (length('Phone') !== 11) throw new ActionRefusal('请输入11位手机号码')
  if (length('Location') < 1) throw new ActionRefusal('请选择所在地区')
  if (length('Address') < 5 || length('Address') > 200) throw new ActionRefusal('详细地址长度需要在5-200个字符之间')
}

const isOn = (v: unknown): boolean => v === true || text(v) === '1'

function list(db: DB, input: Record<string, unknown>) {
  const form = formOf(input)
  const customer = requireField(form, 'CustomerGuid')
  const size = Math.min(Math.max(Math.floor(Number(form.PageSize)) || 10, 1), 1000)
  const page = Math.max(Math.floor(Number(form.pageNumber)) || 1, 1)
  const total = db.prepare('SELECT COUNT(*) FROM ko_ShippingAddress WHERE CustomerGuid = ?').pluck().get(customer) as number
  const rows = db
    .prepare('SELECT * FROM ko_ShippingAddress WHERE CustomerGuid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(customer, size, (page - 1) * size)
  return { code: '0', msg: '', Dates: JSON.stringify({ dataReader: rows, recordCount: total }) }
}

function save(db: DB, input: Record<string, unknown>) {
  const form = formOf(input)
  const customer = requireField(form, 'CustomerGuid')
  checkAddress(form)
  const values: Record<string, string> = {
    CustomerGuid: customer,
    Consignee: text(form.Consignee),
    Phone: text(form.Phone),
    Location: text(form.Location),
    Address: text(form.Address),
    DefaultState: isOn(form.DefaultState) ? '1' : '0',
    _SysUserID: text(input.UserID),
    _SysDeptID: text(input.DeptID),
  }
  for (const l of LEVELS) {
    values[`${l}Code`] = text(form[`${l}Code`])
    values[`${l}Name`] = text(form[`${l}Name`])
  }
  const now = dayjs().format('YYYY-MM-DD HH:mm:ss')
  const guid = text(form.Guid)
  return db.transaction(() => {
    const elder = db.prepare("SELECT 1 FROM kf_Personnelbase WHERE Guid = ? AND IFNULL(status, '1') <> '-1'").get(customer)
    if (!elder) throw new ActionRefusal('老人信息不存在')
    let saved: string
    if (guid === '') {
      saved = randomUUID()
      const cols = ['Guid', ...Object.keys(values), 'createtime', 'updatetime']
      db.prepare(`INSERT INTO ko_ShippingAddress (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`).run(saved, ...Object.values(values), now, now)
    } else {
      const row = db.prepare('SELECT CustomerGuid FROM ko_ShippingAddress WHERE Guid = ?').get(guid) as { CustomerGuid: string } | undefined
      if (!row || row.CustomerGuid.toLowerCase() !== customer.toLowerCase()) throw new ActionRefusal('收货地址不存在')
      saved = guid
      const sets = Object.keys(values).map((c) => `${c} = ?`)
      db.prepare(`UPDATE ko_ShippingAddress SET ${sets.join(', ')}, updatetime = ? WHERE Guid = ?`).run(...Object.values(values), now, guid)
    }
    // One default per elder: the one just saved.
    if (values.DefaultState === '1') {
      db.prepare("UPDATE ko_ShippingAddress SET DefaultState = '0' WHERE CustomerGuid = ? AND Guid <> ? AND DefaultState = '1'").run(customer, saved)
    }
    return { code: '0', msg: '保存成功', Dates: saved }
  })()
}

export default defineAction({
  ...ACTIONS.UniApp_JTB_AddAddress,
  handle(input, { db }) {
    const savetype = text(input.savetype)
    if (savetype === '1') return list(db, input)
    if (savetype === '0') return save(db, input)
    throw new ActionRefusal('savetype 无效')
  },
})
