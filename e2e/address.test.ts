import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { skipBrowser, startE2E, type E2E } from './harness'
import { decodeBody } from '../contract/bodyEncoding'
import { DEFAULT_BODY_KEY } from '../contract/build'
import { DEMO_ELDER_GUID, DEMO_MERCHANT_GUID, DEMO_MERCHANT_NAME, DEMO_STAFF_GUID, DEMO_STAFF_NAME, DEMO_STAFF_PHONE } from '../server/db/seed/base'

const REGION = ['浙江省', '杭州市', '拱墅区', '拱宸桥街道', '吉祥寺社区']
const STREET = '小河路88号5幢2单元'

const screen = (page: Page, route: string) => page.locator(`section[data-route="pages/index/OrderingFood/${route}"]`)
const sheet = (page: Page) => page.locator('.van-popup:visible')

/** The selected entry of each column of the open picker. */
async function selectedEntries(picker: Locator): Promise<string[]> {
  return picker.locator('.van-picker-column__item--selected').allTextContents()
}

describe.skipIf(skipBrowser)('delivery addresses from the order confirmation', () => {
  let e: E2E
  beforeAll(async () => {
    e = await startE2E({ seed: 'demo' })
  })
  afterAll(async () => {
    await e?.close()
  })

  it('adds an address through the five-column region picker, chooses it for the order, edits and deletes it', async () => {
    const { page, server } = e
    await page.locator('section[data-route="pages/login"]').waitFor()
    // Signed in, with one breakfast dish ticked in the cart, as the cart leaves it.
    const dish = server.db.prepare("SELECT Guid, name, price FROM yanglao_FoodTypeMess WHERE MerchantGuid = ? AND EnabledStatus = '1' ORDER BY id LIMIT 1").get(DEMO_MERCHANT_GUID) as { Guid: string; name: string; price: number }
    const staffId = server.db.prepare('SELECT id FROM ct_DiningUser WHERE Guid = ?').pluck().get(DEMO_STAFF_GUID)
    await page.evaluate(
      (keys) => {
        for (const [k, v] of Object.entries(keys)) localStorage.setItem('heluma:' + k, JSON.stringify({ v }))
      },
      {
        userinfo: { userid: staffId, username: DEMO_STAFF_NAME, userphone: DEMO_STAFF_PHONE, userdept: '西溪长者食堂配送组' },
        userguid: DEMO_STAFF_GUID,
        userid: staffId,
        username: DEMO_STAFF_NAME,
        $navItems: '早餐',
        $settleAccounts: [{ guid: dish.Guid, name: dish.name, price: dish.price, count: 1, packageType: '0', filepath: '', fooddetail: '', checked: true }],
      },
    )
    await e.navigate(
      'push',
      `/pages/index/OrderingFood/ConfirmOrder?MerchantGuid=${DEMO_MERCHANT_GUID}&MerchantName=${encodeURIComponent(DEMO_MERCHANT_NAME)}&OrderingWay=0&PersonGuid=${DEMO_ELDER_GUID}`,
    )
    const confirm = screen(page, 'ConfirmOrder')
    await confirm.waitFor()

    // Delivery: the elder's default address shows, and the address list opens from there.
    await confirm.getByText('就餐方式').click()
    await sheet(page).locator('.van-picker-column__item').getByText('送餐', { exact: true }).click()
    await sheet(page).getByRole('button', { name: '确认' }).click()
    await confirm.getByRole('button', { name: '选择收货地址' }).waitFor()
    await confirm.getByRole('button', { name: '选择收货地址' }).click()
    const list = screen(page, 'ManagementAddress')
    await list.getByText('李敏').waitFor()
    await expect.poll(() => list.locator('.address-item').count()).toBe(2)
    await e.shot('address-list')

    // Add: the form opens with the elder's phone and region.
    await list.getByRole('button', { name: '添加新地址' }).click()
    const form = screen(page, 'AddAddress')
    await expect.poll(() => form.getByPlaceholder('请输入手机号码').inputValue()).toBe('13957101234')
    expect(await form.getByPlaceholder('请选择地址').inputValue()).toBe('浙江省杭州市西湖区西溪街道文新社区')
    await form.getByPlaceholder('请输入收货人').fill('王小明')
    await form.getByPlaceholder('请输入详细地址,如小区/楼栋/门牌号等').fill(STREET)

    await form.getByPlaceholder('请选择地址').click()
    const picker = page.locator('.region-picker .van-picker')
    await picker.waitFor()
    await expect.poll(() => selectedEntries(picker)).toEqual(['浙江省', '杭州市', '西湖区', '西溪街道', '文新社区'])
    await page.waitForTimeout(500) // the sheet's slide-in
    await e.shot('address-region-picker')
    // The dimmed sheet takes every touch: a tap where "保存" shows through does nothing.
    const save = await form.getByRole('button', { name: '保存' }).boundingBox()
    await page.mouse.click(save!.x + save!.width / 2, save!.y + save!.height / 2)
    await page.waitForTimeout(300)
    expect(await page.getByText('保存中...').count()).toBe(0)
    expect(await picker.isVisible()).toBe(true)
    for (const [col, name] of REGION.entries()) {
      await picker.locator('.van-picker-column').nth(col).getByText(name, { exact: true }).click()
      await expect.poll(() => selectedEntries(picker).then((s) => s[col])).toBe(name)
    }
    await expect.poll(() => selectedEntries(picker)).toEqual(REGION)
    await page.waitForTimeout(500) // the columns' scroll
    await e.shot('address-region-chosen')
    await picker.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.getByPlaceholder('请选择地址').inputValue()).toBe(REGION.join(''))
    // Reopened, the picker shows the last choice; "关闭" only hides it.
    await form.getByPlaceholder('请选择地址').click()
    await expect.poll(() => selectedEntries(picker)).toEqual(REGION)
    await picker.getByRole('button', { name: '关闭' }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await form.getByPlaceholder('请选择地址').inputValue()).toBe(REGION.join(''))

    await form.locator('.van-switch').click()
    await e.shot('address-form-filled')
    await form.getByRole('button', { name: '保存' }).click()
    await page.getByText('保存成功').waitFor()
    await list.waitFor()
    const added = list.locator('.address-item', { hasText: '王小明' })
    await added.waitFor()
    // Saved as default, it is now the elder's only default.
    await expect.poll(() => list.getByText('默认地址').count()).toBe(1)
    expect(await added.getByText('默认地址').count()).toBe(1)
    expect(await added.textContent()).toContain(REGION.join('') + STREET)
    await e.shot('address-list-added')

    // Chosen: the confirmation shows it and sends its codes with the order.
    await added.click()
    await confirm.waitFor()
    await expect.poll(() => confirm.getByPlaceholder('请选择收货地址').inputValue()).toBe(REGION.join('') + STREET)
    await e.shot('address-confirm-chosen')
    const ids = REGION.map((name) => server.db.prepare('SELECT id FROM base_area WHERE AreaName = ? ORDER BY id LIMIT 1').pluck().get(name))
    const ordered = page.waitForRequest((r) => r.url().includes('UniApp_JTB_PaymentRecord'))
    await confirm.getByRole('button', { name: '提交' }).click()
    const order = JSON.parse(decodeBody((await ordered).postData() ?? '', DEFAULT_BODY_KEY) ?? '{}') as Record<string, unknown>
    expect(order).toMatchObject({ eatway: '送餐', takeAddress: REGION.join('') + STREET, takeAddressCode: ids.join(',') })
    await screen(page, 'PaymentPage').waitFor()
    const placed = server.db.prepare('SELECT takeAddress, takeAddressCode FROM ct_PaymentRecord WHERE sx_userguid = ? ORDER BY id DESC LIMIT 1').get(DEMO_ELDER_GUID)
    expect(placed).toEqual({ takeAddress: REGION.join('') + STREET, takeAddressCode: ids.join(',') })

    // Back from the payment page to the confirmation: edit the address, then delete it.
    await page.goBack()
    await confirm.waitFor()
    await confirm.getByRole('button', { name: '选择收货地址' }).click()
    await list.locator('.address-item', { hasText: '王小明' }).getByText('编辑').click()
    await expect.poll(() => form.getByPlaceholder('请输入收货人').inputValue()).toBe('王小明')
    expect(await form.getByPlaceholder('请输入详细地址,如小区/楼栋/门牌号等').inputValue()).toBe(STREET)
    await form.getByPlaceholder('请输入收货人').fill('王小红')
    await form.getByRole('button', { name: '保存' }).click()
    await list.locator('.address-item', { hasText: '王小红' }).waitFor()
    expect(await list.locator('.address-item', { hasText: '王小明' }).count()).toBe(0)

    await list.locator('.address-item', { hasText: '王小红' }).getByText('编辑').click()
    await expect.poll(() => form.getByPlaceholder('请输入收货人').inputValue()).toBe('王小红')
    await e.shot('address-form-edit')
    await form.getByText('删除该收货地址').click()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('确定要删除该地址吗？').waitFor()
    await page.waitForTimeout(500)
    await e.shot('address-delete-dialog')
    await dialog.getByRole('button', { name: '删除' }).click()
    await page.getByText('删除成功').waitFor()
    await list.waitFor()
    await expect.poll(() => list.locator('.address-item').count()).toBe(2)
    expect(await list.getByText('王小红').count()).toBe(0)
    expect(server.db.prepare("SELECT COUNT(*) FROM ko_ShippingAddress WHERE Consignee = '王小红'").pluck().get()).toBe(0)
    await e.shot('address-list-after-delete')
  })

  it('an elder without addresses sees the empty-list picture', async () => {
    const { page, server } = e
    const guid = server.db.prepare('SELECT Guid FROM kf_Personnelbase WHERE Guid NOT IN (SELECT CustomerGuid FROM ko_ShippingAddress) ORDER BY id LIMIT 1').pluck().get() as string
    await page.evaluate((g) => localStorage.setItem('heluma:PersonGuid', JSON.stringify({ v: g })), guid)
    await e.navigate('push', '/pages/index/OrderingFood/ManagementAddress?type=2&OrderingWay=0&mealtypeIndex=3')
    const list = page.locator('section[data-route="pages/index/OrderingFood/ManagementAddress"]')
    await list.getByText('抱歉，暂无任何数据').waitFor()
    await page.waitForTimeout(1500) // the loading indicator's second and its fade
    await e.shot('address-list-empty')
  })
})
