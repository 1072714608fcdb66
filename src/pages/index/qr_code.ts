/*
 * Turns a camera scan into an opened meal-choosing screen. onLoad sets the mode and the payment
 * guid from the page parameters, and scan branches on that mode: a pickup code is looked up as
 * read, while an elder code is first turned into a guid and then queried together with the payment
 * guid. Both lookups use only the first row, pass its ids to openChooseMeal and show a toast when
 * there is none. onLoad has to run before scan, since both parameters live in closure variables
 * outside the reactive state.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { elderOrder, scannedCode } from '@/features/pickup/pickupQueries'
import { listQuery, lookupFailed } from '@/app/listQuery'
import { cell, codeKind, openChooseMeal, type Row } from '@/features/pickup/pickup'
import { elderGuidFromBase64OrPlainCode } from '@/features/elders/elderCode'
import { OTHER_WAY_PICKUP_CODE } from '@/core/cameraMessage'
import { SCAN_ERROR, scanWithCamera } from '@/app/scanCode'



export const createQrCode = defineScreen((ctx, _scope) => {
  const core = ctx.ZentraUI.Core
  const state = reactive({ takenum: '', ntype: '1', personguid: '' })
  let ttype = '1'
  let payguid = ''

  function notFound(title: string) {
    core.showToast(title, { duration: 1500 })
  }

  function openFromRow(row: Row, pkg: boolean) {
    openChooseMeal(ctx, {
      userid: cell(row, 'consumerid'),
      nguid: cell(row, 'guid'),
      ishelpdc: cell(row, 'ishelpdc'),
      takenum: state.takenum,
      ntype: pkg ? '2' : '1',
      packguid: pkg ? cell(row, 'packguid') : '',
      gettype: pkg ? '1' : '2',
    })
  }

  /** Mode "1": the scanned text is a pickup code. */
  function getCode() {
    const code = state.takenum
    const pkg = codeKind(code) === 'package'
    state.ntype = pkg ? '2' : '1'
    core.showLoading('查询中')
    listQuery(ctx, scannedCode(code), { tablePreKey: 'ID' }, {
      rows: (rows) => {
        core.hideLoading()
        const row = rows[0]
        if (!row) return notFound('查无此订单')
        // An ordinary order opens whatever its status; the status checks below apply to packages
        // only.
        if (!pkg) return openFromRow(row, false)
        const status = cell(row, 'scstatus')
        // Statuses 1, 2 and 3 need a yes before the package opens, 31 opens at once, and 5 only
        // shows a toast.
        if (status === '1' || status === '2' || status === '3') {
          void core.confirm('订单尚未分派，是否确认继续', { title: '温馨提示' }).then((yes) => {
            if (yes) openFromRow(row, true)
          })
        } else if (status === '31') {
          openFromRow(row, true)
        } else if (status === '5') {
          core.showToast('此订单已送达', { icon: 'success' })
        }
      },
      failed: lookupFailed(ctx),
    })
  }

  /** Mode "2": the scanned text is an elder code; the order must be that elder's. */
  function getOrder() {
    core.showLoading('查询中')
    listQuery(ctx, elderOrder(payguid, state.personguid), { tablePreKey: 'id' }, {
      rows: (rows) => {
        core.hideLoading()
        const row = rows[0]
        if (!row) return notFound('查无订单')
        openChooseMeal(ctx, {
          userid: cell(row, 'consumerid'),
          nguid: cell(row, 'guid'),
          ishelpdc: cell(row, 'ishelpdc'),
          takenum: cell(row, 'takemealsnum'),
          ntype: '1',
          packguid: '',
          gettype: '2',
        })
      },
      failed: lookupFailed(ctx),
    })
  }

  /** Tapping the scan picture: camera only, QR codes only. */
  async function scan() {
    // Without a camera: its cause and the way without one; the picture can be tapped again.
    const res = (await scanWithCamera(ctx, OTHER_WAY_PICKUP_CODE))?.code
    if (!res) return
    if (res.scanType !== 'QR_CODE') return core.showToast(SCAN_ERROR)
    // Every mode but "2" is handled as a pickup code, including the default "1" of a page opened
    // without ttype.
    if (ttype !== '2') {
      state.takenum = res.result
      getCode()
      return
    }
    const guid = elderGuidFromBase64OrPlainCode(res.result)
    // Stops before personguid is written, so a code that yields no guid neither replaces the last
    // elder nor starts a query.
    if (!guid) return core.showToast(SCAN_ERROR)
    state.personguid = guid
    getOrder()
  }

  return {
    state,
    scan,
    onLoad(params: Record<string, string>) {
      ttype = params.ttype ?? '1'
      payguid = params.payguid ?? ''
    },
  }
})
