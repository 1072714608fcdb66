// A delivery task's status (ct_DeliveryRecord.DeliverStatus) as the back office keeps it, and
// the words staff read for it: on the cards, in the back office's refusals, in the outbox.

export const TASK_STATUS_TEXT = {
  '1': '待分配',
  '2': '待接单',
  '3': '待取餐',
  '31': '派送中',
  '4': '已拒接',
  '5': '已送达',
} as const

export type TaskStatus = keyof typeof TASK_STATUS_TEXT

/** The status in words; an unknown one as it is. */
export const taskStatusText = (status: string): string => (TASK_STATUS_TEXT as Record<string, string>)[status] ?? status

/** How far each status is along the way (refused and delivered both end it); a task never goes back. */
const RANK: Readonly<Record<string, number>> = { '1': 0, '2': 1, '3': 2, '31': 3, '4': 4, '5': 4 }

/** The later of two statuses of one task. */
export function furthest(a: string, b: string): string {
  return (RANK[b] ?? -1) > (RANK[a] ?? -1) ? b : a
}

/** The statuses a task can stand at once the move to the key's status was made (it may have moved on). */
const REACHED: Readonly<Record<string, readonly string[]>> = { '3': ['3', '31', '5'], '4': ['4'], '31': ['31', '5'], '5': ['5'] }

/** Whether a task now at `now` has had the move to `target` made. */
export const hasReached = (now: string, target: string): boolean => (REACHED[target] ?? [target]).includes(now)
