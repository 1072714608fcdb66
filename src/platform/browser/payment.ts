import type { PaymentPort } from '../types'

/** Shown to the staff member after "支付失败,原因为: ". */
export const NO_PROVIDER_MESSAGE = '本设备没有支付宝支付服务，请改用现金支付'

// A phone browser has no provider payment service; the native shell supplies the real one.
// Failing with a reason keeps the payment unrecorded and lets the staff member choose cash.
export function createBrowserPayment(): PaymentPort {
  return {
    pay: () => Promise.reject(new Error(NO_PROVIDER_MESSAGE)),
  }
}
