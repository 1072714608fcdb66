import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { mealsOfCode } from '@/features/pickup/pickupQueries'
import { listQuery } from '@/app/listQuery'
import { cell, lookupUnanswered, takeParams, type Row } from '@/features/pickup/pickup'
import { screenAddress } from '@/core/address'
import { keptPickup } from '@/features/delivery/offlineKit'

export const createChooseMeal = defineScreen((ctx, _scope) => {
  const state = reactive({
    list: [] as Row[],
    mealtype: '',
    jcdate: '',
    eatpackguid: '',
  })
  const p = { nguid: '', ntype: '1', takenum: '', packguid: '', gettype: '' }

  function shown(rows: Row[]) {
    const first = rows[0]
    if (first) {
      state.jcdate = cell(first, 'mealtime')
      state.mealtype = cell(first, 'mealtype')
      state.eatpackguid = cell(first, 'eatpackguid')
    }
    state.list = rows
  }

  /** The kept task's meal as the query would list it; false when the phone keeps none. */
  async function fromKept(): Promise<boolean> {
    const kept = await keptPickup(ctx, p.nguid, p.packguid)
    if (!kept) return false
    const t = kept.task
    shown([{ mealtype: t.mealtype, mealtime: t.mealtime, eatway: t.eatway, takemealsnum: t.takenum, eatpackguid: t.ntype === '2' ? t.eatpackguid : '' }])
    return true
  }

  async function getList() {
    // Reached offline only with a code of a kept task.
    if ((await ctx.offline.unreachable()) && (await fromKept())) return
    listQuery(ctx, mealsOfCode(p.ntype, p.takenum), { tablePreKey: 'id' }, { rows: shown, failed: (err) => void lookupUnanswered(ctx, err, fromKept) })
  }

  /** Any card opens the details of the first row's meal. */
  function toDetails() {
    ctx.ZentraUI.Core.openNavigateTo(
      screenAddress('/pages/index/details', {
        nguid: p.nguid,
        ntype: p.ntype,
        mealtype: state.mealtype,
        jcdate: state.jcdate,
        eatpackguid: state.eatpackguid,
        packguid: p.packguid,
        gettype: p.gettype,
        takenum: p.takenum,
      }),
    )
  }

  return {
    state,
    getList,
    toDetails,
    onLoad(params: Record<string, string>) {
      takeParams(p, params)
    },
    onShow() {
      void getList()
    },
  }
})
