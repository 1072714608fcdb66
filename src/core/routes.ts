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

/** A row names what differs from a plain pushed screen: no pull-down, the standard title bar,
 *  no tab, the back key goes back. */
type RouteRow = Pick<RouteDef, 'path' | 'title'> & Partial<RouteDef>

const rows: RouteRow[] = [
  { path: 'pages/login', title: '', ownTitle: true, backQuits: true },
  { path: 'pages/index/index', title: '', ownTitle: true, tab: 1, backQuits: true },
  { path: 'pages/index/choosemeal', title: '选餐' },
  { path: 'pages/index/details', title: '选餐详情' },
  { path: 'pages/index/qr_code', title: '二维码取餐' },
  { path: 'pages/index/take_meals', title: '取餐码取餐' },
  { path: 'pages/index/faces_wiping', title: '刷脸取餐' },
  { path: 'pages/index/orders', title: '领餐派送', pullDown: true },
  { path: 'pages/index/record', title: '送餐记录', pullDown: true },
  { path: 'pages/my/index', title: '', ownTitle: true, tab: 2, backQuits: true },
  { path: 'pages/my/information', title: '个人信息' },
  { path: 'pages/my/password', title: '修改密码' },
  { path: 'pages/index/shopping', title: '' },
  { path: 'pages/index/payment', title: '' },
  { path: 'pages/index/success', title: '支付成功' },
  { path: 'pages/index/index_Merchant', title: '', pullDown: true },
  { path: 'pages/index/new_booking', title: '' },
  { path: 'pages/index/confirm', title: '' },
  { path: 'pages/index/help_recharge', title: '' },
  { path: 'pages/index/orderDeliver', title: '领餐派送', pullDown: true },
  { path: 'pages/index/FaceRecognition/FaceRecognition', title: '人脸识别' },
  { path: 'pages/index/OrderingFood/OrderingFood', title: '点餐' },
  { path: 'pages/index/OrderingFood/ConfirmOrder', title: '确认订单' },
  { path: 'pages/index/OrderingFood/PaymentPage', title: '支付' },
  { path: 'pages/index/OrderingFood/ShoppingCart', title: '购物车' },
  { path: 'pages/index/OrderingFood/ManagementAddress', title: '地址管理', pullDown: true },
  { path: 'pages/index/OrderingFood/AddAddress', title: '新增地址' },
]

export const ROUTES: readonly RouteDef[] = rows.map((row) => ({ pullDown: false, ownTitle: false, tab: 0, backQuits: false, ...row }))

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

// Tab text "#707070", selected "#15d6ba": the stylesheet holds them, darker in the large-text look.
export const TAB_BAR = {
  color: 'var(--heluma-tab-color)',
  selectedColor: 'var(--heluma-theme)',
  tabs: [
    { text: '首页', path: 'pages/index/index', icon: '/static/nav1.png', selectedIcon: '/static/nav1-a.png' },
    { text: '我的', path: 'pages/my/index', icon: '/static/nav2.png', selectedIcon: '/static/nav2-a.png' },
  ] as TabDef[],
}

