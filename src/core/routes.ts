// The screen map: every registered route with its title and frame flags.

export interface RouteDef {
  path: string
  /** Title bar text; empty for none. */
  title: string
  pullDown: boolean
  /** The screen draws its own header instead of the standard title bar. */
  ownTitle: boolean
  /** 1 or 2 for the tab screens, 0 otherwise. */
  tab: 0 | 1 | 2
  /** The back key leaves the app on this screen. */
  backQuits: boolean
}

type Row = [path: string, title: string, pullDown: boolean, ownTitle: boolean, tab: 0 | 1 | 2, backQuits: boolean]

const rows: Row[] = [
  ['pages/login', '', false, true, 0, true],
  ['pages/index/index', '', false, true, 1, true],
  ['pages/index/choosemeal', '选餐', false, false, 0, false],
  ['pages/index/details', '选餐详情', false, false, 0, false],
  ['pages/index/qr_code', '二维码取餐', false, false, 0, false],
  ['pages/index/take_meals', '取餐码取餐', false, false, 0, false],
  ['pages/index/faces_wiping', '刷脸取餐', false, false, 0, false],
  ['pages/index/orders', '领餐派送', true, false, 0, false],
  ['pages/index/record', '送餐记录', true, false, 0, false],
  ['pages/my/index', '', false, true, 2, true],
  ['pages/my/information', '个人信息', false, false, 0, false],
  ['pages/my/password', '修改密码', false, false, 0, false],
  ['pages/index/shopping', '', false, false, 0, false],
  ['pages/index/payment', '', false, false, 0, false],
  ['pages/index/success', '支付成功', false, false, 0, false],
  ['pages/index/index_Merchant', '', true, false, 0, false],
  ['pages/index/new_booking', '', false, false, 0, false],
  ['pages/index/confirm', '', false, false, 0, false],
  ['pages/index/help_recharge', '', false, false, 0, false],
  ['pages/index/orderDeliver', '领餐派送', true, false, 0, false],
  ['pages/index/FaceRecognition/FaceRecognition', '人脸识别', false, false, 0, false],
  ['pages/index/OrderingFood/OrderingFood', '点餐', false, false, 0, false],
  ['pages/index/OrderingFood/ConfirmOrder', '确认订单', false, false, 0, false],
  ['pages/index/OrderingFood/PaymentPage', '支付', false, false, 0, false],
  ['pages/index/OrderingFood/ShoppingCart', '购物车', false, false, 0, false],
  ['pages/index/OrderingFood/ManagementAddress', '地址管理', true, false, 0, false],
  ['pages/index/OrderingFood/AddAddress', '新增地址', false, false, 0, false],
]

export const ROUTES: readonly RouteDef[] = rows.map(([path, title, pullDown, ownTitle, tab, backQuits]) => ({
  path,
  title,
  pullDown,
  ownTitle,
  tab,
  backQuits,
}))

export const ENTRY_ROUTE = 'pages/login'

const byPath = new Map(ROUTES.map((r) => [r.path, r]))

export function findRoute(path: string): RouteDef | undefined {
  return byPath.get(path)
}

export interface TabDef {
  text: string
  path: string
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#707070',
  selectedColor: '#15d6ba',
  tabs: [
    { text: '首页', path: 'pages/index/index', icon: '/static/nav1.png', selectedIcon: '/static/nav1-a.png' },
    { text: '我的', path: 'pages/my/index', icon: '/static/nav2.png', selectedIcon: '/static/nav2-a.png' },
  ] as TabDef[],
}

