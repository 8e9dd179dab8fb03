// The route table, in matching order. Screens are loaded on first entry.
import type { RouteComponent, RouteRecordRaw } from 'vue-router'

/**
 * The import above makes this a module, so the block adds fields to the library's own types
 * instead of declaring the library anew. Both fields stay optional because the type covers any
 * route record, while each record built from this table has them set to a boolean.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /** The screen needs a signed-in member. */
    isAuth?: boolean
    /** The screen wants the dark status-bar text. */
    transBlack?: boolean
  }
}

/**
 * Calling the function starts the import, so building the table fetches no screen. The union
 * admits a component as well as a module with a default export, which is what importing a `.vue`
 * file gives.
 */
type Lazy = () => Promise<RouteComponent | { default: RouteComponent }>

/** The screen of each route, by route name. */
export const screens: Record<string, Lazy> = {
  // account
  sysMsgInfo: () => import('@/account/SysMsgInfo.vue'),
  // The key ties a row to its screen, not the path: `sysMsg` and `sysMsgInfo` both live under
  // `/sysMsg`, the second with an id after it.
  sysMsg: () => import('@/account/SysMsg.vue'),
  newsInfo: () => import('@/account/NewsInfo.vue'),
  news: () => import('@/account/News.vue'),
  share: () => import('@/account/Share.vue'),
  team: () => import('@/account/Team.vue'),
  forget: () => import('@/account/Forget.vue'),
  registerOk: () => import('@/account/RegisterOk.vue'),
  register: () => import('@/account/Register.vue'),
  registerOne: () => import('@/account/RegisterOne.vue'),
  login: () => import('@/account/Login.vue'),
  bindEmail: () => import('@/account/BindEmail.vue'),
  bindPhone: () => import('@/account/BindPhone.vue'),
  setSafePassword: () => import('@/account/SetSafePassword.vue'),
  setPassword: () => import('@/account/SetPassword.vue'),
  setting: () => import('@/account/Setting.vue'),
  user: () => import('@/account/User.vue'),
  // wallet
  recharge: () => import('@/wallet/Recharge.vue'),
  rechargeLog: () => import('@/wallet/RechargeLog.vue'),
  payCost: () => import('@/wallet/PayCost.vue'),
  payCostNext: () => import('@/wallet/PayCostNext.vue'),
  payCostLog: () => import('@/wallet/PayCostLog.vue'),
  coupon: () => import('@/wallet/Coupon.vue'),
  couponLog: () => import('@/wallet/CouponLog.vue'),
  assetUsdtGral: () => import('@/wallet/AssetUsdtGral.vue'),
  assetShopGral: () => import('@/wallet/AssetShopGral.vue'),
  assetGral: () => import('@/wallet/AssetGral.vue'),
  assetTokenGral: () => import('@/wallet/AssetTokenGral.vue'),
  // One screen serves every `:key` of `/assetLog/:key`. By default the router reuses the component
  // when only a parameter changes, so loading done solely at creation would not run again for the
  // next key.
  assetLog: () => import('@/wallet/AssetLog.vue'),
  assetLogInfo: () => import('@/wallet/AssetLogInfo.vue'),
  sendShopGral: () => import('@/wallet/SendShopGral.vue'),
  consume: () => import('@/wallet/Consume.vue'),
  consumeInfo: () => import('@/wallet/ConsumeInfo.vue'),
  sendSiteGral: () => import('@/wallet/SendSiteGral.vue'),
  buyVip: () => import('@/wallet/BuyVip.vue'),
  assetCashGral: () => import('@/wallet/AssetCashGral.vue'),
  assetSiteCashGral: () => import('@/wallet/AssetSiteCashGral.vue'),
  assetSiteGral: () => import('@/wallet/AssetSiteGral.vue'),
  // The path is `/cash/:assetType`, so `/cash/usdtGral` opens this screen and a bare `/cash` does
  // not match its row.
  cash: () => import('@/wallet/Cash.vue'),
  cashLog: () => import('@/wallet/CashLog.vue'),
  cashInfo: () => import('@/wallet/CashInfo.vue'),
  // The create and edit entries that follow import one form; only the edit path carries an `:id`.
  // The dot in their names is an ordinary character, hence the quotes, and nests no route.
  bank: () => import('@/wallet/Bank.vue'),
  'bank.create': () => import('@/wallet/BankForm.vue'),
  'bank.edit': () => import('@/wallet/BankForm.vue'),
  // merchants
  lineList: () => import('@/merchants/LineList.vue'),
  lineInfo: () => import('@/merchants/LineInfo.vue'),
  collect: () => import('@/merchants/Collect.vue'),
  site: () => import('@/merchants/Site.vue'),
  siteUpdate: () => import('@/merchants/SiteUpdate.vue'),
  siteConsume: () => import('@/merchants/SiteConsume.vue'),
  siteConsumeInfo: () => import('@/merchants/SiteConsumeInfo.vue'),
  // shop
  home: () => import('@/shop/Home.vue'),
  itemTypes: () => import('@/shop/ItemTypes.vue'),
  itemList: () => import('@/shop/ItemList.vue'),
  item: () => import('@/shop/Item.vue'),
  itemCart: () => import('@/shop/ItemCart.vue'),
  itemFlow: () => import('@/shop/ItemFlow.vue'),
  itemOrder: () => import('@/shop/ItemOrder.vue'),
  // As with the bank screens, creating and editing share one form, told apart by route name and by
  // the `:id` in the edit path.
  address: () => import('@/shop/Address.vue'),
  'address.create': () => import('@/shop/AddressForm.vue'),
  'address.edit': () => import('@/shop/AddressForm.vue'),
}

/**
 * The flat form in which a route is written down; `routes` turns it into the router's nested
 * record.
 */
interface Row {
  /**
   * Must be spelled exactly as a key of `screens`, or the module throws while it loads. It must
   * also be unique, since the router drops an earlier record when a later one takes its name.
   */
  name: string
  /**
   * The parameters named here are the ones `firstRequests` can use, so renaming `:id` in a path
   * means renaming it in that row's requests too.
   */
  path: string
  /**
   * Leaving out this flag or the next counts as false.
   */
  isAuth?: boolean
  transBlack?: boolean
  /**
   * GETs the screen sends as it opens, whatever the address's query says, the route's parameters written
   * as `:name` (none: `[]`). When the address opens the screen, the start page sends them before the app
   * has loaded, and the screen's own requests take those replies (`takeFirstReply`). A request listed
   * here that the screen does not send is sent for nothing; one the screen sends unlisted goes out once
   * the app runs.
   */
  firstRequests?: string[]
}

/** The GET the app sends on every first screen (the configuration), sent early as the rows' first requests are. */
export const startRequests = ['startConfigs']

/**
 * Both constants are plain `true`: `A` fills the `isAuth` column and `B` the `transBlack` column.
 * Swapping them would change nothing, as the field name alone carries the meaning.
 */
const A = true
const B = true

/**
 * `routes` copies the name, path and flags of each row but not `firstRequests`, which can be read
 * only from this table. For the address `/lineInfo/7` the `lineInfo` row stands for `sites/list/7`
 * and `goods/listAll/7?page=1&size=20`. These strings have to change together with the requests
 * the screen itself sends, or an early reply finds no taker.
 */
export const routeRows: Row[] = [
  { name: 'home', path: '/', firstRequests: ['itemTypes/byIndex'] },
  { name: 'login', path: '/login', firstRequests: [] },
  { name: 'registerOne', path: '/registerOne' },
  { name: 'register', path: '/register' },
  { name: 'registerOk', path: '/registerOk' },
  { name: 'forget', path: '/forget' },
  { name: 'user', path: '/user', isAuth: A },
  { name: 'team', path: '/team', isAuth: A },
  { name: 'share', path: '/share', isAuth: A },
  { name: 'collect', path: '/collect', isAuth: A },
  { name: 'setting', path: '/setting', isAuth: A, transBlack: B },
  { name: 'setPassword', path: '/setPassword', isAuth: A, transBlack: B },
  { name: 'setSafePassword', path: '/setSafePassword', isAuth: A, transBlack: B },
  { name: 'bindPhone', path: '/bindPhone', isAuth: A },
  { name: 'bindEmail', path: '/bindEmail', isAuth: A },
  { name: 'buyVip', path: '/buyVip', isAuth: A, transBlack: B },
  { name: 'consume', path: '/consume', isAuth: A, transBlack: B },
  { name: 'consumeInfo', path: '/consumeInfo/:id', isAuth: A, transBlack: B },
  { name: 'news', path: '/news/:type' },
  // Its own path, so that a reloaded or shared article opens the article.
  { name: 'newsInfo', path: '/newsInfo/:id', firstRequests: ['news/info/:id'] },
  { name: 'sysMsg', path: '/sysMsg', isAuth: A },
  { name: 'sysMsgInfo', path: '/sysMsg/:id', isAuth: A },
  { name: 'assetLog', path: '/assetLog/:key', isAuth: A },
  { name: 'assetLogInfo', path: '/assetLogInfo/:id', isAuth: A },
  { name: 'assetUsdtGral', path: '/assetUsdtGral', isAuth: A },
  { name: 'assetShopGral', path: '/assetShopGral', isAuth: A },
  { name: 'assetSiteGral', path: '/assetSiteGral', isAuth: A },
  { name: 'assetGral', path: '/assetGral', isAuth: A },
  { name: 'assetCashGral', path: '/assetCashGral', isAuth: A },
  { name: 'assetSiteCashGral', path: '/assetSiteCashGral', isAuth: A },
  { name: 'assetTokenGral', path: '/assetTokenGral', isAuth: A },
  { name: 'sendSiteGral', path: '/sendSiteGral', isAuth: A },
  { name: 'sendShopGral', path: '/sendShopGral', isAuth: A },
  { name: 'siteConsume', path: '/siteConsume', isAuth: A, transBlack: B },
  { name: 'siteConsumeInfo', path: '/siteConsumeInfo/:id', isAuth: A, transBlack: B },
  { name: 'recharge', path: '/recharge', isAuth: A, transBlack: B },
  { name: 'rechargeLog', path: '/rechargeLog', isAuth: A, transBlack: B },
  { name: 'payCost', path: '/payCost', isAuth: A, transBlack: B },
  { name: 'payCostNext', path: '/payCostNext/:id', isAuth: A, transBlack: B },
  { name: 'payCostLog', path: '/payCostLog', isAuth: A, transBlack: B },
  { name: 'coupon', path: '/coupon', isAuth: A, transBlack: B },
  { name: 'couponLog', path: '/couponLog', isAuth: A, transBlack: B },
  { name: 'cash', path: '/cash/:assetType', isAuth: A, transBlack: B },
  { name: 'cashLog', path: '/cashLog', isAuth: A, transBlack: B },
  { name: 'cashInfo', path: '/cashInfo/:id', isAuth: A, transBlack: B },
  { name: 'site', path: '/site', isAuth: A },
  { name: 'siteUpdate', path: '/siteUpdate', isAuth: A, transBlack: B },
  { name: 'lineList', path: '/lineList' },
  { name: 'lineInfo', path: '/lineInfo/:id', firstRequests: ['sites/list/:id', 'goods/listAll/:id?page=1&size=20'] },
  { name: 'bank', path: '/bank', isAuth: A, transBlack: B },
  { name: 'bank.create', path: '/bank/create', isAuth: A, transBlack: B },
  { name: 'bank.edit', path: '/bank/:id/edit', isAuth: A, transBlack: B },
  { name: 'address', path: '/address', isAuth: A, transBlack: B },
  { name: 'address.create', path: '/address/create', isAuth: A, transBlack: B },
  { name: 'address.edit', path: '/address/:id/edit', isAuth: A, transBlack: B },
  { name: 'itemTypes', path: '/itemTypes', transBlack: B, firstRequests: ['itemTypes/all'] },
  { name: 'itemList', path: '/itemList', transBlack: B },
  { name: 'item', path: '/item/:id', transBlack: B, firstRequests: ['items/:id'] },
  { name: 'itemCart', path: '/itemCart/:id', transBlack: B },
  { name: 'itemFlow', path: '/itemFlow/:id', isAuth: A, transBlack: B },
  { name: 'itemOrder', path: '/itemOrder', isAuth: A, transBlack: B },
]

/**
 * Names are plain strings on both sides, so the compiler cannot notice a row without a screen. The
 * check turns a misspelt name into an error that quotes it, instead of a record with an undefined
 * component.
 */
function screenOf(name: string): Lazy {
  const screen = screens[name]
  if (!screen) throw new Error(`route ${name} has no screen`)
  return screen
}

/**
 * Built once, when the module is first imported, so one row without a screen stops the whole table
 * from loading. The reverse goes unnoticed: an entry of `screens` that no row names is simply
 * unreachable. The loader is handed over uncalled, and the router calls it on entry. The `home`
 * row, which sets no flag, gets `meta` with both values false.
 */
export const routes: RouteRecordRaw[] = routeRows.map((r) => ({
  name: r.name,
  path: r.path,
  component: screenOf(r.name),
  meta: { isAuth: r.isAuth ?? false, transBlack: r.transBlack ?? false },
}))
