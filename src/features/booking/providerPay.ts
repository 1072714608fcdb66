// Paying a booking at the payment provider: the order text the back office signed goes to the
// provider's app on the phone; the promise ends when the provider is done with it.
import type { AppContext } from '@/app/context'

export const payAtProvider = (ctx: AppContext, order: string): Promise<void> => ctx.platform.payment.pay('alipay', order)
