/*
 * Backs the form that adds or edits a shipping address. onLoad decides between two loaders: an
 * existing address is read by its Guid, a new one is prefilled from the elder's record. Both write
 * into the same reactive state, which the region picker's answer and the input fields also change.
 * saveAddress checks that state, turns it into the flat form the save call takes, and on success
 * announces the change before going back.
 */
import { reactive } from 'vue'
import { defineScreen } from '@/app/useScreen'
import { addressByGuid, addressElder } from '@/features/ordering/cartQueries'
import { requestList } from '@/features/ordering/commonList'
import type { RegionConfirm } from '@/components/RegionPicker/types'
import { ADDRESS_ACTION, ADDRESS_NOTICE, replyMsg, replyOk, type AddressRow } from '@/features/ordering/addressApi'
import { text } from '@/core/utils'

/** One level of the form's region: the area id (text or number) and its name. */
export interface RegionLevel {
  code: string | number
  name: string
}

/**
 * The order is fixed: region entries, picker codes and picker names are matched to these words by
 * index. The words also build row keys such as ProvinceCode and ProvinceName, so renaming one
 * changes what is read and sent.
 */
const LEVELS = ['Province', 'City', 'County', 'Towns', 'Village'] as const

export interface AddressForm {
  Consignee: string
  Phone: string
  Location: string
  Address: string
}

/** The save checks in their order; an empty value fails its test. */
export const ADDRESS_CHECKS: { field: keyof AddressForm; ok: (v: string) => boolean; message: string }[] = [
  { field: 'Consignee', ok: (v) => v.length >= 1, message: '请输入至少1-3个字符' },
  { field: 'Phone', ok: (v) => v.length === 11, message: '请输入11位手机号码' },
  { field: 'Location', ok: (v) => v.length > 0, message: '请选择所在地区' },
  { field: 'Address', ok: (v) => v.length >= 5 && v.length <= 200, message: '详细地址长度需要在5-200个字符之间' },
]

/** The message of the first failed check, or "" when all pass. */
export function firstFailure(form: AddressForm): string {
  // Stops at the first failure, so one message shows at a time: with a 10-digit phone and no
  // region, the phone message wins.
  for (const c of ADDRESS_CHECKS) if (!c.ok(text(form[c.field]))) return c.message
  return ''
}

/**
 * Builds new objects on each call, so no two regions share an entry.
 */
const emptyRegion = (): RegionLevel[] => LEVELS.map(() => ({ code: '', name: '' }))


/** The region of the elder's row: id with name per level, both "" where the level is empty. */
export function elderRegion(row: Record<string, unknown>): RegionLevel[] {
  return LEVELS.map((l) => {
    const code = text(row[l])
    // An id of "0" counts as empty, and the name is dropped with it, so a level never shows a name
    // without an id.
    return code === '' || code === '0' ? { code: '', name: '' } : { code, name: text(row[l + 'Name']) }
  })
}

export const createAddAddress = defineScreen((ctx, scope) => {
  const core = ctx.ZentraUI.Core
  const api = ctx.ZentraUI.Api
  const state = reactive({
    type: '0',
    Guid: '',
    PersonGuid: '',
    Consignee: '',
    Phone: '',
    Location: '',
    Address: '',
    DefaultState: false,
    UserID: '',
    DeptID: '',
    region: emptyRegion(),
    showRegion: false,
    saving: false,
  })

  /** Goes back one second after a save or delete, unless the screen is gone by then. */
  function backSoon(): void {
    // The user may leave by hand within that second; without the isDisposed test the delayed call
    // would go back a second time, from another screen.
    ctx.timers.setTimeout(() => {
      if (!scope.isDisposed) core.openNavigateBack()
    }, 1000)
  }

  function loadAddress(guid: string): void {
    // A refusal is said by requestList, not taken for an empty form.
    requestList<AddressRow>(
      ctx,
      addressByGuid(guid),
      (rows) => {
        const row = rows[0]
        // With no row found the form stays as it was.
        if (!row) return
        // Anything but the text "0" marks the address as the default one.
        state.DefaultState = text(row.DefaultState) !== '0'
        state.Location = text(row.Location)
        state.Consignee = text(row.Consignee)
        state.Phone = text(row.Phone)
        state.Address = text(row.Address)
        state.UserID = text(row._SysUserID)
        state.DeptID = text(row._SysDeptID)
        const r = row as unknown as Record<string, unknown>
        // An address row keeps its ids under keys ending in Code, while the elder's row has them
        // under the bare level word; hence elderRegion is not used here.
        state.region = LEVELS.map((l) => ({ code: text(r[l + 'Code']), name: text(r[l + 'Name']) }))
      },
    )
  }

  function loadElder(personGuid: string): void {
    requestList(
      ctx,
      addressElder(personGuid),
      (rows) => {
        const row = rows[0]
        if (!row) return
        state.Phone = text(row.oldphone)
        state.UserID = text(row.UserID)
        state.DeptID = text(row.DeptID)
        state.region = elderRegion(row)
        // Empty levels add nothing to the joined text: 浙江省, 杭州市 and 西湖区 with two empty levels give
        // 浙江省杭州市西湖区.
        state.Location = state.region.map((l) => l.name).join('')
      },
    )
  }

  function addressForm(): Record<string, unknown> {
    // Guid is filled in just for an edit (type "1"); for a new address it goes out empty.
    const form: Record<string, unknown> = {
      Guid: state.type === '1' ? state.Guid : '',
      CustomerGuid: state.PersonGuid,
      Consignee: state.Consignee,
      Phone: state.Phone,
      Location: state.Location,
      Address: state.Address,
    }
    // The non-null assertion holds because each assignment to state.region maps over LEVELS or
    // starts from emptyRegion, giving one entry per level.
    LEVELS.forEach((l, i) => (form[l + 'Code'] = state.region[i]!.code))
    LEVELS.forEach((l, i) => (form[l + 'Name'] = state.region[i]!.name))
    form.DefaultState = state.DefaultState ? 1 : 0
    form.Type = state.type
    return form
  }

  return {
    state,
    openRegion(): void {
      state.showRegion = true
    },
    closeRegion(): void {
      state.showRegion = false
    },
    onRegionConfirm({ codes, names }: RegionConfirm): void {
      state.Location = names.join('')
      // The picker may stop early: three codes leave Towns and Village with code 0 and an empty
      // name, so the list keeps its full length.
      state.region = LEVELS.map((_, i) => ({ code: codes[i] ?? 0, name: names[i] ?? '' }))
      state.showRegion = false
    },
    // Location is kept out of the allowed fields because it belongs with region; clearing the text
    // alone would leave the old codes behind.
    clearField(field: 'Consignee' | 'Phone' | 'Address'): void {
      state[field] = ''
    },
    saveAddress(): void {
      // Set before the request and cleared in both callbacks, the flag keeps a second tap from
      // saving twice while an answer is awaited.
      if (state.saving) return
      const failed = firstFailure(state)
      if (failed) {
        core.showToast(failed)
        return
      }
      core.showLoading('保存中...', true)
      state.saving = true
      api.ztCommonSave(
        { savetype: 0, UserID: state.UserID, DeptID: state.DeptID, Form: addressForm() },
        ADDRESS_ACTION,
        (reply) => {
          core.hideLoading()
          state.saving = false
          if (replyOk(reply)) {
            // The notice is copied, so a listener that changes it cannot alter the shared
            // constant.
            ctx.events.emit('fire', { ...ADDRESS_NOTICE })
            core.showToast('保存成功')
            backSoon()
          } else core.showToast(replyMsg(reply))
        },
        () => {
          // No answer at all: give the button back so the staff member can try again.
          core.hideLoading()
          state.saving = false
          core.showToast('网络请求失败')
        },
      )
    },
    async deleteAddress(): Promise<void> {
      // Nothing is sent until the dialog is answered with yes.
      if (!(await core.confirm('确定要删除该地址吗？', { title: '', confirmText: '删除', confirmColor: 'var(--heluma-red)' }))) return
      api.ztCommonDelete({ formguid: 'ko_ShippingAddress', guids: [{ Guid: state.Guid }] }, '', (reply) => {
        if (replyOk(reply)) {
          ctx.events.emit('fire', { ...ADDRESS_NOTICE })
          core.showToast(replyMsg(reply))
          backSoon()
        } else core.showToast(replyMsg(reply))
      })
    },
    onLoad(params: Record<string, string>) {
      // Any value other than "1", a missing one included, means a new address.
      state.type = params.type === '1' ? '1' : '0'
      state.Guid = params.Guid ?? ''
      // ConfirmOrder's onLoad writes this same key, so an address added from there belongs to the
      // elder being ordered for.
      state.PersonGuid = text(core.getItem('PersonGuid'))
      if (state.type === '1') loadAddress(state.Guid)
      else loadElder(state.PersonGuid)
    },
  }
})
