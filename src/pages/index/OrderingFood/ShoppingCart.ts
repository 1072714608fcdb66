import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { cartElder, type LookupMode } from '@/features/ordering/cartQueries'
import { parseFaceGuids } from '@/features/delivery/elderLookup'
import { fenText, toCount, toFen } from '@contract/money'
import { requestList } from '@/features/ordering/commonList'
import { field, parseJson } from '@/app/rows'
import { text } from '@/core/utils'
import { screenAddress } from '@/core/address'
import type { CartLine } from '@/features/ordering/cartLine'
import { OTHER_WAY_PHONE_OR_CARD } from '@/core/cameraMessage'
import { SCAN_ERROR, scanWithCamera } from '@/app/scanCode'
import { elderGuidFromBase64Code } from '@/features/elders/elderCode'


export const CONFIRM_ROUTE = '/pages/index/OrderingFood/ConfirmOrder'
export const FACE_ROUTE = '/pages/index/FaceRecognition/FaceRecognition'
/** The customer whose build offers neither face nor QR settlement. */
export const NO_SETTLEMENT_MODULE_CUSTOMER = 'WOBKTRUZE'


export type { LookupMode }

export const createShoppingCart = defineScreen((ctx, scope) => {
  const core = ctx.ZentraUI.Core
  const state = reactive({
    MerchantGuid: '',
    MerchantName: '',
    isCycle: '1',
    ShoppCartitem: [] as CartLine[],
    CycleMenuData: null as Record<string, unknown> | null,
    totalprice: '0.00',
    countSum: 0,
    allChecked: true,
    allCheckedText: '全选',
    mode: null as LookupMode | null,
    phone: '',
    cardId: '',
    PersonGuid: '',
    isOpenSettlementModule: ctx.Sys.CustomerID !== NO_SETTLEMENT_MODULE_CUSTOMER,
    showPanel: false,
    showPhone: false,
    showCard: false,
  })
  /** Whether the cart is the top screen; a checkout waits while the face screen still covers it. */
  let onTop = true
  let pendingCheckout = false

  function recompute() {
    let total = 0
    let sum = 0
    for (const l of state.ShoppCartitem) {
      if (!l.checked) continue
      total += toFen(l.price) * toCount(l.count)
      sum += toCount(l.count)
    }
    state.totalprice = fenText(total)
    state.countSum = sum
  }

  function ticked(): CartLine[] {
    return state.ShoppCartitem.filter((l) => l.checked)
  }

  function onTick(index: number, checked: boolean) {
    const line = state.ShoppCartitem[index]
    if (!line) return
    line.checked = checked
    const k = ticked().length
    const n = state.ShoppCartitem.length
    if (k === 0) {
      state.allChecked = false
      state.allCheckedText = '全不选'
    } else if (k < n) {
      state.allChecked = false
    } else {
      state.allChecked = true
      state.allCheckedText = '全选'
    }
    recompute()
  }

  function onAllTick(checked: boolean) {
    state.allChecked = checked
    state.allCheckedText = checked ? '全选' : '全不选'
    for (const l of state.ShoppCartitem) l.checked = checked
    recompute()
  }

  function onCountChange(value: number | string, index: number) {
    const line = state.ShoppCartitem[index]
    if (!line) return
    line.count = toCount(value)
    if (state.isCycle === '0' && state.CycleMenuData) state.CycleMenuData.count = line.count
    recompute()
  }

  function settle() {
    if (!ticked().length) {
      core.showToast('您未选中任何菜品')
      return
    }
    state.phone = ''
    state.cardId = ''
    state.showPanel = true
  }

  function closePanel() {
    state.showPanel = false
  }

  function byPhone() {
    state.mode = 0
    state.phone = ''
    state.showPhone = true
  }

  function byCard() {
    state.mode = 1
    state.cardId = ''
    state.showCard = true
  }

  function confirmPhone() {
    if (state.phone === '') {
      core.showToast('请输入正确的手机号码！')
      return
    }
    findElder(0, state.phone)
  }

  function confirmCard() {
    if (state.cardId === '') {
      core.showToast('请输入正确的身份证号！')
      return
    }
    findElder(1, state.cardId)
  }

  async function byScan() {
    const scan = await scanWithCamera(ctx, OTHER_WAY_PHONE_OR_CARD)
    if (!scan) return
    const scanned = scan.code
    const value = scanned && scanned.scanType === 'QR_CODE' && scanned.result ? elderGuidFromBase64Code(scanned.result) : ''
    if (!value) {
      core.showToast(SCAN_ERROR)
      return
    }
    state.mode = 2
    findElder(2, value)
  }

  function byFace() {
    core.openNavigateTo(FACE_ROUTE)
  }

  function findElder(mode: LookupMode, value: string | string[]) {
    requestList(
      ctx,
      cartElder(mode, value),
      (rows) => {
        const row = rows[0]
        if (!row) {
          core.showToast('未查询到该客户,请重新输入!')
          return
        }
        state.PersonGuid = text(field(row, 'Guid'))
        checkout()
      },
    )
  }

  function checkout() {
    const lines = ticked()
    if (!lines.length) {
      core.showToast('您未选中任何菜品')
      return
    }
    if (!onTop) {
      pendingCheckout = true
      return
    }
    const cycle = state.isCycle === '0'
    if (cycle) core.setItem('$CycleMenuData', JSON.stringify(state.CycleMenuData ?? {}))
    else core.setItem('$settleAccounts', lines.map((l) => ({ ...l })))
    const url = screenAddress(CONFIRM_ROUTE, {
      MerchantGuid: state.MerchantGuid,
      MerchantName: state.MerchantName,
      OrderingWay: cycle ? '1' : '0',
      PersonGuid: state.PersonGuid,
    })
    ctx.timers.setTimeout(() => core.openNavigateTo(url), 500)
  }

  scope.own(
    ctx.events.on('fire', (payload) => {
      const guids = parseFaceGuids(payload)
      if (!guids) return
      state.mode = 'face'
      findElder('face', guids)
    }),
  )

  return {
    state,
    onTick,
    onAllTick,
    onCountChange,
    settle,
    closePanel,
    byPhone,
    byCard,
    byScan,
    byFace,
    confirmPhone,
    confirmCard,
    closePhone: () => (state.showPhone = false),
    closeCard: () => (state.showCard = false),
    onLoad(params: Record<string, string>) {
      state.MerchantGuid = params.MerchantGuid ?? ''
      state.MerchantName = params.MerchantName ?? ''
      state.isCycle = params.isCycle === '0' ? '0' : '1'
      const key = state.isCycle === '0' ? '$BookShopCarItem' : '$FoodType'
      if (state.isCycle === '0') {
        const choice = parseJson(params.CycleMenuData)
        state.CycleMenuData = choice && typeof choice === 'object' ? (choice as Record<string, unknown>) : null
      }
      const stored = core.getItem(key)
      state.ShoppCartitem = Array.isArray(stored) ? (stored as CartLine[]) : []
      recompute()
    },
    onShow() {
      onTop = true
      if (pendingCheckout) {
        pendingCheckout = false
        checkout()
      }
    },
    onHide() {
      onTop = false
    },
  }
})
