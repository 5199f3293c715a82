/*
 * Builds the table of pages with their title-bar settings, and beside it the tab bar and the entry
 * path. Each entry goes through `page()`, which pairs a path with a loader: the login component
 * imported here, a lazy loader found by glob under `./pages`, or the placeholder. Paths have
 * neither a leading slash nor an extension. The same spelling is the key for the glob, the eager
 * map, the tab bar and the entry page, so a renamed page has to change in all places that name it.
 */
import type { Component } from 'vue'
import type { PageDef, PageStyle, TabBarDef } from '@/platform'
import { BRAND_DEEP_COLOR } from './brand'
import { config } from './config'
// The page of every first start, small: part of the main module, so it shows without another round trip.
import LoginPage from './pages/public/login.vue'

/**
 * Vite expands the glob at build time, so the pattern must stay a literal string. Keys look like
 * `./pages/cart/cart.vue`, and the values are functions that import the component when called, so
 * building this map loads no page by itself.
 */
const pageFiles = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/** A page that this release does not hold yet opens as a placeholder with its title bar. */
const comingSoon = () => import('./components/ComingSoon.vue')

/**
 * Pages whose component is already in memory, by page path. An entry here wins over the glob
 * loader for the same path.
 */
const eagerPages: Record<string, Component> = { 'pages/public/login': LoginPage }

/**
 * Turns a path into a table entry. For example, `pages/cart/cart` is not in `eagerPages`, so its
 * loader is looked up as `./pages/cart/cart.vue`. The style is passed on untouched, and a page
 * without one gets an empty object.
 */
function page(path: string, style: PageStyle = {}): PageDef {
  // Undefined for every path but the login page's.
  const eager = eagerPages[path]
  // The eager component is wrapped in an async function that returns a `default` export, so
  // whoever opens a page awaits the same shape as from a dynamic import.
  const load = eager ? async () => ({ default: eager }) : pageFiles[`./${path}.vue`]
  // `load` is undefined when no file matches the path. A mistyped path therefore raises no error
  // here: it quietly opens the placeholder.
  return { path, style, component: load ?? comingSoon }
}

/**
 * Spread into the `titleNView` of the pages with a brand-coloured bar. Keys written after the
 * spread win, so an entry can add buttons or replace a colour without touching the others.
 */
const brandBar = { backgroundColor: config.brandColor, titleColor: '#ffffff' } as const
/**
 * The title that the `dingdan` and `chargeback` entries share in this table.
 */
const sampleShopName = '云杉狐示例店铺'

/** Every page of the app, in registration order. */
export const pages: PageDef[] = [
  page('pages/home/home', {
    navigationBarTitleText: '',
    titleNView: {
      ...brandBar,
      searchInput: { placeholder: '搜索产品', disabled: true, width: '225px' },
      buttons: [
        { text: '', float: 'left', fontSize: '14px', width: '60px', color: '#ffffff' },
        { text: '\uE6E7', label: '商品管理', fontSrc: '/static/iconfont.ttf', fontSize: '27px', color: '#ffffff' },
      ],
    },
  }),
  page('pages/product/product', { navigationBarTitleText: '详情展示', titleNView: { type: 'transparent' } }),
  page('pages/set/set', { navigationBarTitleText: '设置' }),
  page('pages/userinfo/userinfo', { navigationBarTitleText: '修改资料' }),
  page('pages/cart/cart', { navigationBarTitleText: '购物车' }),
  page('pages/public/login', { navigationBarTitleText: '', navigationStyle: 'custom', animationType: 'slide-in-bottom' }),
  page('pages/public/mobile', { navigationBarTitleText: '', navigationStyle: 'custom', animationType: 'slide-in-bottom' }),
  page('pages/user/user', {
    navigationBarTitleText: '',
    bounce: 'none',
    titleNView: {
      buttons: [
        { text: '\uE60F', label: '设置', fontSrc: '/static/yticon.ttf', fontSize: '24px', float: 'left', width: '46px' },
        { text: '\uE744', label: '通知', fontSrc: '/static/yticon.ttf', fontSize: '28px' },
      ],
    },
  }),
  page('pages/detail/detail', { navigationBarTitleText: '', titleNView: { type: 'transparent' } }),
  page('pages/order/order', { navigationBarTitleText: '我的订单', bounce: 'none' }),
  page('pages/order/createOrder', { navigationBarTitleText: '创建订单' }),
  page('pages/address/address', { navigationBarTitleText: '收货地址' }),
  page('pages/address/addressManage', { navigationBarTitleText: '' }),
  page('pages/notice/notice', { navigationBarTitleText: '通知' }),
  page('pages/dingdan/dingdan', {
    navigationBarTitleText: sampleShopName,
    titleNView: { ...brandBar, buttons: [{ text: '导出', float: 'left', fontSize: '14px', width: '52px' }, { text: '搜索', fontSize: '14px', width: '52px' }] },
  }),
  page('pages/product/list', { navigationBarTitleText: '商品列表', enablePullDownRefresh: true }),
  page('pages/chargeback/chargeback', { navigationBarTitleText: sampleShopName, titleNView: { ...brandBar } }),
  page('pages/editshop/editshop', { navigationBarTitleText: '编辑店铺' }),
  page('pages/newproduct/newproduct', {
    navigationBarTitleText: '创建商品',
    titleNView: { buttons: [{ text: '保存', fontSize: '16px' }] },
  }),
  page('pages/product-instructions/product-instructions', { navigationBarTitleText: '隐私政策' }),
  page('pages/add-addmin/add-addmin', {
    navigationBarTitleText: '管理员',
    titleNView: { buttons: [{ text: '\uE61C', label: '添加管理员', fontSrc: '/static/yticon.ttf', fontSize: '16px' }] },
  }),
  page('pages/add-shop/add-shop', {
    navigationBarTitleText: '店铺管理',
    titleNView: { buttons: [{ text: '\uE61C', label: '添加店铺', fontSrc: '/static/yticon.ttf', fontSize: '16px' }] },
  }),
  page('pages/transaction-details/transaction-details', { navigationBarTitleText: '交易详情' }),
  page('pages/jymx/jymx', { navigationBarTitleText: '交易明细' }),
  page('pages/allComments/allComments', { navigationBarTitleText: '全部评论', enablePullDownRefresh: true }),
  page('pages/add-admin-from/add-admin-from', { navigationBarTitleText: '添加管理员' }),
  page('pages/search/search', { navigationBarTitleText: '搜索产品' }),
  page('pages/shoplist/shoplist', { navigationBarTitleText: '', navigationStyle: 'custom', animationType: 'slide-in-bottom' }),
  page('pages/admin-user-detail/admin-user-detail', { navigationBarTitleText: '管理员详情' }),
  page('pages/editInfo/editInfo', { navigationBarTitleText: '编辑信息' }),
  page('pages/PayPal/PayPal', { navigationBarTitleText: '支付密码设置' }),
  page('pages/commentProduct/commentProduct', { navigationBarTitleText: '评论详情' }),
  page('pages/cropper/cropper', { navigationBarTitleText: '裁剪图片' }),
  page('pages/about/about', { navigationBarTitleText: '关于我们' }),
  page('pages/withdraw/withdraw', { navigationBarTitleText: '提现' }),
  page('pages/setPayment/setPayment', { navigationBarTitleText: '设置提现密码' }),
  page('pages/overview/overview', { navigationBarTitleText: '经营概况', titleNView: { ...brandBar } }),
  page('pages/reviews/reviews', { navigationBarTitleText: '评价管理' }),
  page('pages/customers/customers', { navigationBarTitleText: '客户管理', enablePullDownRefresh: true }),
  page('pages/customer/customer', { navigationBarTitleText: '客户详情' }),
  page('pages/oplog/oplog', { navigationBarTitleText: '操作日志', enablePullDownRefresh: true }),
  page('pages/order-detail/order-detail', { navigationBarTitleText: '订单详情', titleNView: { buttons: [{ text: '打印', fontSize: '15px', width: '52px' }] } }),
  page('pages/order-search/order-search', { navigationBarTitleText: '搜索订单' }),
  page('pages/after-sales/after-sales', { navigationBarTitleText: '售后处理', enablePullDownRefresh: true }),
  page('pages/messages/messages', { navigationBarTitleText: '买家消息', enablePullDownRefresh: true }),
  page('pages/messages/conversation', { navigationBarTitleText: '买家消息' }),
  page('pages/appointments/appointments', { navigationBarTitleText: '上门预约', enablePullDownRefresh: true }),
  page('pages/order-print/order-print', { navigationBarTitleText: '打印发货单' }),
]

/**
 * Every `pagePath` must repeat a path from `pages` character for character, because the path is
 * what ties a tab to its page. Of the three tabs, the order one alone sets `appBadge`.
 */
export const tabBar: TabBarDef = {
  color: '#6e6e6e',
  selectedColor: BRAND_DEEP_COLOR,
  backgroundColor: '#ffffff',
  list: [
    { pagePath: 'pages/home/home', text: '店铺', iconPath: '/static/tab-home.png', selectedIconPath: '/static/tab-home-current.png' },
    { pagePath: 'pages/dingdan/dingdan', text: '订单', iconPath: '/static/dingdan.png', selectedIconPath: '/static/dingdan-current.png', appBadge: true },
    { pagePath: 'pages/user/user', text: '我的', iconPath: '/static/tab-my.png', selectedIconPath: '/static/tab-my-current.png' },
  ],
}

/**
 * Must be a path in `pages`; it is also the first entry there and the first tab.
 */
export const entryPage = 'pages/home/home'

