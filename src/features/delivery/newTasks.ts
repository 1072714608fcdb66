// Noticing new work: while the app is open, in the foreground and online, the staff member's
// assigned tasks are looked at every minute; tasks not seen before are announced ("有N个新任务",
// and on an installed app with permission a system notification with a vibration). A back
// office that does not answer is asked less and less often, up to every eight minutes.
import { reactive, type InjectionKey } from 'vue'
import type { AppContext } from '@/app/context'
import { listQuery } from '@/app/listQuery'
import { replyField } from '@/app/basePost'
import { text } from '@/core/utils'
import { deliveryTasks, taskListPaging, type TaskRow } from './taskQueries'
import { currentStaff } from '@/app/staff'

export const POLL_MS = 60_000
export const MAX_POLL_MS = 8 * 60_000
/** Event on the application channel when new tasks were found (payload: how many). */
export const NEW_TASKS_EVENT = 'newTasks'
/** Asked by the notice when the task list is already open: show its assigned tab. */
export const SHOW_ASSIGNED_EVENT = 'showAssigned'
export const newTasksText = (n: number): string => `有${n}个新任务`
/** The assigned tab ("待接单") of the task list. */
const ASSIGNED_TAB = 1

/** Asks for the phone's own notifications (on a tap: browsers ask only then); a refusal is fine. */
export function askToNotify(ctx: AppContext): void {
  void ctx.platform.notifier.ask().catch(() => false)
}

export function createNewTaskWatch(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ count: 0 })
  let staff = ''
  let known: Set<string> | null = null
  let lastCount = 0
  let failures = 0
  let timer = 0
  let running = false

  function schedule(): void {
    platform.timers.clearTimeout(timer)
    timer = 0
    if (!running || !platform.visibility.visible()) return
    timer = platform.timers.setTimeout(() => void look(), Math.min(POLL_MS * 2 ** failures, MAX_POLL_MS))
  }

  function found(n: number): void {
    state.count += n
    ctx.events.emit(NEW_TASKS_EVENT, n)
    if (!platform.notifier.allowed()) return
    platform.notifier.notify({ title: '领餐派送', body: newTasksText(state.count), tag: 'heluma-new-tasks' })
    platform.notifier.vibrate([200, 100, 200])
  }

  function seenNow(rows: TaskRow[], count: number): void {
    const guids = rows.map((r) => text(r.guid))
    if (known === null) {
      // What is there when the watch starts (or another staff member signs in) is not new.
      known = new Set(guids)
    } else {
      const unseen = guids.filter((g) => !known!.has(g)).length
      // A task beyond the first page shows only in the count.
      const n = Math.max(unseen, count - lastCount)
      guids.forEach((g) => known!.add(g))
      if (n > 0) found(n)
    }
    lastCount = count
  }

  async function look(): Promise<void> {
    const who = currentStaff(ctx.ZentraUI.Core).guid
    if (who !== staff) {
      staff = who
      known = null
      state.count = 0
    }
    // Offline the gateway would say so in a dialog: nothing is asked then.
    if (!who || (await ctx.offline.isOffline())) return schedule()
    listQuery<TaskRow>(
      ctx,
      deliveryTasks({ staffguid: who, index: ASSIGNED_TAB }),
      taskListPaging(1),
      {
        rows: (rows, reply) => {
          if (staff !== who) return schedule()
          if (!Array.isArray(replyField(reply, 'dataReader'))) {
            failures++
            return schedule()
          }
          failures = 0
          seenNow(rows, Number(replyField(reply, 'recordCount')) || rows.length)
          schedule()
        },
        failed: () => {
          failures++
          schedule()
        },
      },
    )
  }

  let offVisible: (() => void) | null = null
  let offNav: (() => void) | null = null
  return {
    state,
    /** Looks now, then every minute while shown. */
    start(): void {
      if (running) return
      running = true
      offVisible = platform.visibility.onChange((visible) => (visible ? void look() : schedule()))
      // A sign-in (or another staff member's) takes stock at once: only what comes after is new.
      offNav = ctx.nav.onChange(() => {
        if (currentStaff(ctx.ZentraUI.Core).guid !== staff) void look()
      })
      void look()
    },
    stop(): void {
      running = false
      offVisible?.()
      offNav?.()
      schedule()
    },
    /** The staff member has seen the announcement (opened the list). */
    seen(): void {
      state.count = 0
    },
  }
}

export type NewTaskWatch = ReturnType<typeof createNewTaskWatch>

export const NEW_TASK_WATCH: InjectionKey<NewTaskWatch> = Symbol('new-task-watch')
