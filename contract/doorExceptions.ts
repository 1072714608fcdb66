// What the reference back office offers beyond the customer's protocol for a meal that could not
// be handed over at the door. The app offers it only where a reply announces it (`heluma-accepts`).

/** The back office records a delivery that could not be made (`Heluma_DeliveryException`). */
export const DELIVERY_EXCEPTION = 'deliveryexception'
/** The elders' `EmergencyContact` and `EmergencyPhone` may be read. */
export const EMERGENCY_CONTACT = 'emergencycontact'
export const DOOR_CAPABILITIES = [DELIVERY_EXCEPTION, EMERGENCY_CONTACT] as const

/** Why the meal was not handed over, as the staff member chooses it. */
export const EXCEPTION_REASONS = ['无人应答', '拒收', '身体不适', '地址有误', '其他'] as const
export type ExceptionReason = (typeof EXCEPTION_REASONS)[number]
/** The reasons on which the elder's welfare is in doubt: a call is offered. */
export const WELFARE_REASONS: readonly ExceptionReason[] = ['无人应答', '身体不适']

/** What becomes of the task: `later` it stays on the way (31), `return` the meal goes back (4). */
export const EXCEPTION_OUTCOMES = { later: '稍后再送', return: '退回餐食' } as const
export type ExceptionOutcome = keyof typeof EXCEPTION_OUTCOMES

export const EXCEPTION_NOTE_MAX = 200
