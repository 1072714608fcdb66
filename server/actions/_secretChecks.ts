import { ActionRefusal } from './define.ts'
import type { ServerConfig } from '../config.ts'

export const WRONG_PAY_PASSWORD = '密码错误'

/** Off, the back office answers as a customer's server that has no such actions. */
export function refuseWithoutSecretChecks(config: ServerConfig): void {
  if (!config.secretChecks) throw new ActionRefusal('此后台未开启密码核对')
}
