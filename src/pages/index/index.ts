import { reactive } from 'vue'
import { listQuery } from '@/app/listQuery'
import { keptCounts, keptMealDays } from '@/features/delivery/offlineKit'
import { todayText } from '@/core/utils'
import { taskCount, todayCounts, type BadgeColumn } from '@/features/delivery/homeCounts'
import { judgeguid, parseFaceGuids, type ElderRow } from '@/features/delivery/elderLookup'
import { fetchDoorToday } from '@/features/delivery/doorRecords'
import { recordsExceptions } from '@/features/delivery/doorException'
import { FACE_NEEDS_NETWORK } from '@/app/keptAction'
import { defineScreen } from '@/app/useScreen'
import { startRequest } from '@/features/ordering/commonList'
import { diningUserRequest } from '@/features/ordering/menu'
import { NEW_TASKS_EVENT } from '@/features/delivery/newTasks'
import { currentStaff } from '@/app/staff'

export const HOME_ROUTE = 'pages/index/index'
export const FACE_ROUTE = '/pages/index/FaceRecognition/FaceRecognition'
/** Customer whose build hides the QR and face entries. */
export const CLOSED_MODULE_CUSTOMER = 'WOBKTRUZE'
/** Wait after a face result before looking the elders up. */
export const FACE_WAIT_MS = 2000

function taskListAddress(index: number, extra = ''): string {
  return `/pages/index/orderDeliver?index=${index}${extra}`
}

export const createHome = defineScreen((ctx, scope) => {
  const Core = ctx.ZentraUI.Core
  const state = reactive({
    num1: 0,
    num2: 0,
    /** Today's figures: delivered today and today's meals still to deliver. */
    delivered: 0,
    todeliver: 0,
    /** Today's meals that could not be handed over (where the back office records them). */
    undelivered: 0,
    showUndelivered: false,
    isOpenModule: true,
    isHelpOrder: '',
    matchingUser: [] as ElderRow[],
    show_user: false,
  })

  function countQuery(statuses: readonly string[], column: BadgeColumn): void {
    // A failed count keeps its last value.
    listQuery(ctx, taskCount(currentStaff(Core).guid, statuses, column), { tablePreKey: '' }, {
      rows: (rows, _reply, keptAt) => {
        const row = rows[0]
        state[column] = row ? Number(row[column]) || 0 : 0
        // A kept count is as old as its answer: the kept tasks, each in its state now, say more.
        if (keptAt !== undefined) void keptCounts(ctx).then((counts) => counts && (state[column] = counts[column]))
      },
    }, {})
  }

  const getOrders = () => countQuery(['2'], 'num1')
  const getfood = () => countQuery(['3', '31'], 'num2')
  function getToday(): void {
    state.showUndelivered = recordsExceptions(ctx)
    fetchDoorToday(ctx, (n) => (state.undelivered = n))
    listQuery(ctx, todayCounts(currentStaff(Core).guid), { tablePreKey: '' }, {
      rows: (rows, _reply, keptAt) => {
        const row = rows[0]
        state.delivered = row ? Number(row.delivered) || 0 : 0
        state.todeliver = row ? Number(row.todeliver) || 0 : 0
        if (keptAt !== undefined) void movedOn(keptAt)
      },
    }, {})
  }

  /** Kept figures, and the tasks this phone handed over or refused since they were kept. */
  async function movedOn(keptAt: number): Promise<void> {
    const days = await keptMealDays(ctx)
    const today = todayText()
    for (const [guid, status] of ctx.offline.movedSince(keptAt)) {
      if (status !== '5' && status !== '4') continue
      if (status === '5') state.delivered++
      // Only today's meals are among those still to deliver.
      if ((days.get(guid) ?? today) === today) state.todeliver = Math.max(0, state.todeliver - 1)
    }
  }

  function openForElder(guid: string): void {
    Core.openNavigateTo(taskListAddress(3, `&personguid=${encodeURIComponent(guid)}&type=3`))
  }

  function onFaceRows(rows: ElderRow[] | null): void {
    if (!rows || rows.length === 0) return
    if (rows.length === 1) {
      if (state.isHelpOrder === '2') openForElder(rows[0]!.guid)
      return
    }
    state.matchingUser = rows
    state.show_user = true
  }

  const waits = new Set<number>()
  scope.own(() => {
    for (const id of waits) ctx.timers.clearTimeout(id)
    waits.clear()
  })

  function onFire(payload: unknown): void {
    const guids = parseFaceGuids(payload)
    if (!guids) return
    const id = ctx.timers.setTimeout(() => {
      waits.delete(id)
      // A face result asked for by a screen above us (the task list, the cart) is that screen's.
      if (ctx.nav.top?.route.path !== HOME_ROUTE) return
      judgeguid(ctx, guids, { strOrder: 'id', tablePreKey: 'id' }, onFaceRows)
    }, FACE_WAIT_MS)
    waits.add(id)
  }

  // What was done offline has been sent: the counters follow.
  scope.own(ctx.offline.onFlushed(() => {
    getOrders()
    getfood()
    getToday()
  }))
  // New work assigned meanwhile shows in the counters at once.
  scope.own(ctx.events.on(NEW_TASKS_EVENT, () => {
    getOrders()
    getToday()
  }))

  return {
    state,
    getOrders,
    getfood,
    getToday,
    /** What was done offline and waits to be sent. */
    waiting: () => ctx.offline.pending().length,
    judgeguid: (guids: string[]) => judgeguid(ctx, guids, { strOrder: 'id', tablePreKey: 'id' }, onFaceRows),
    takeMer(guid: string) {
      if (state.isHelpOrder === '2') openForElder(guid)
    },
    closeShadeUser() {
      state.show_user = false
    },
    openTakeMeals: () => Core.openNavigateTo('/pages/index/take_meals'),
    openQrCode: () => Core.openNavigateTo('/pages/index/qr_code?payguid=&ttype=1'),
    openFace() {
      // The face match runs on the back office.
      if (!ctx.offline.state.online) return void Core.showModal(FACE_NEEDS_NETWORK)
      state.isHelpOrder = '2'
      Core.openNavigateTo(FACE_ROUTE)
    },
    openOrdering: () => {
      // The menu's first request leaves with the tap, not after the menu is drawn.
      startRequest(ctx, diningUserRequest(currentStaff(Core).guid, ctx.backOffice.acceptsSecretChecks()))
      Core.openNavigateTo('/pages/index/OrderingFood/OrderingFood')
    },
    openTasks: (index: 0 | 1 | 2 | 4) => Core.openNavigateTo(taskListAddress(index)),
    openRecord: () => Core.openNavigateTo('/pages/index/record'),
    onLoad() {
      if (ctx.Sys.CustomerID === CLOSED_MODULE_CUSTOMER) state.isOpenModule = false
      for (const key of ['$CycleMenuData', '$FoodType']) if (Core.getItem(key) !== '') Core.removeItem(key)
      scope.own(ctx.events.on('fire', onFire))
    },
    onShow() {
      getOrders()
      getfood()
      getToday()
    },
  }
})
