/*
 * Tests the merchant's sales overview page together with the pure helpers that format its figures.
 * `open` installs replies for the overview and statistics requests, signs in, optionally picks a
 * shop and mounts the page above the home page; the tests then tap buttons by their text and read
 * requests, routes and page text. The chart library is replaced by a fake that records its input
 * in `drawn`, which lets a test play the finger on the chart. `api` holds the current fake
 * back-end and is restored after each test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeBackend, type FakeBackend, flushAll, mountPage, toastText } from '@test/testing'
import { useCurrentShopStore } from '@/store/currentShop'
import { useUserStore } from '@/store/user'
import { takeWantedStatus } from '@/orders/openOrdersTab'
import { changeText, dayTip, money, statisticsCsv } from './overview'
import OverviewPage from './overview.vue'

/** What the chart library was given; the real one needs a canvas that the test DOM lacks. */
const drawn = vi.hoisted(() => ({ data: [] as unknown[][], setCursor: [] as Array<(u: unknown) => void>, instance: null as any }))
// `vi.mock` is moved above the imports, so its factory can use `drawn` only because that was
// created with `vi.hoisted`.
vi.mock('uplot', () => {
  class FakePlot {
    cursor = { idx: null as number | null }
    /**
     * A plot 300 wide starting at 0 gives each of the thirty days 10 pixels, which `setCursor`
     * relies on.
     */
    over = { getBoundingClientRect: () => ({ left: 0, width: 300, height: 180 }) }
    /**
     * `bars()` has to return a function, as the real path builder does; this one draws nothing.
     */
    static paths = { bars: () => () => null }
    /**
     * Keeps the data and the page's cursor hooks, so that tests can inspect the one and
     * `setCursor` can call the others.
     */
    constructor(opts: { hooks: { setCursor: Array<(u: unknown) => void> } }, data: unknown[][]) {
      drawn.data = data
      drawn.setCursor = opts.hooks.setCursor
      drawn.instance = this
    }

    /**
     * Turns a position into a day index: 295 / 10 rounds down to 29, the last day. The index is
     * set before the hooks run, because they are handed this object and can read `cursor.idx` from
     * it.
     */
    setCursor({ left }: { left: number }) {
      this.cursor.idx = Math.floor(left / 10)
      drawn.setCursor.forEach(hook => hook(this))
    }

    /**
     * Data handed over after construction replaces what was recorded, so `drawn.data` holds the
     * latest.
     */
    setData(data: unknown[][]) { drawn.data = data }
    setSize() {}
    destroy() {}
  }
  return { default: FakePlot }
})
vi.mock('uplot/dist/uPlot.min.css', () => ({}))

/**
 * Builds one period's figures, with the average rounded to cents: 12345.6 / 3 = 4115.2. Without
 * orders the average is 0 and nothing is divided by zero.
 */
const period = (orders: number, sales: number, refunds = 0, refundAmount = 0) => ({ orders, sales, refunds, refundAmount, average: orders ? Math.round(sales / orders * 100) / 100 : 0 })
/**
 * Indexes 0 to 14 are 04-16 to 04-30, and 15 to 29 are 05-01 to 05-15. Orders cycle through 0, 1
 * and 2, so the last day has 29 % 3 = 2 orders, sales of 259.8 and the single refund.
 */
const daily = Array.from({ length: 30 }, (_, i) => ({ date: `2026-${i < 15 ? '04' : '05'}-${String(i < 15 ? 16 + i : i - 14).padStart(2, '0')}`, orders: i % 3, sales: (i % 3) * 129.9, refunds: i === 29 ? 1 : 0 }))
/**
 * The four periods differ in orders and sales, so showing the wrong one is noticed.
 */
const reply = {
  code: 1,
  data: {
    today: period(3, 12345.6, 1, 99),
    yesterday: period(1, 300),
    week: period(9, 2600.5, 2, 150),
    month: period(40, 51234, 3, 400),
    daily,
    waitShip: 4,
    openRefunds: 2,
    openRefundStatus: '2',
  },
}

/**
 * The figures agree with each other: the two days add up to 3 orders and 3400 in sales, and the
 * sales change is (3400 - 2000) / 2000 = 0.7. The refund rate has no change because the rate
 * before was 0. The lamp leads by units and the sofa by revenue, so the two rankings come in
 * opposite order.
 */
const statistics = {
  code: 1,
  data: {
    from: '2026-05-09',
    to: '2026-05-15',
    days: 7,
    current: { orders: 3, sales: 3400, refunds: 1, refundAmount: 100, average: 1133.33, refundRate: 0.3333 },
    previous: { orders: 1, sales: 2000, refunds: 0, refundAmount: 0, average: 2000, refundRate: 0 },
    change: { sales: 0.7, orders: 2, average: -0.4333, refundRate: null },
    daily: [{ date: '2026-05-14', orders: 1, sales: 100, refunds: 1, refundAmount: 100 }, { date: '2026-05-15', orders: 2, sales: 3300, refunds: 0, refundAmount: 0 }],
    byUnits: [{ goodid: 2, title: '落地灯', units: 4, revenue: 400 }, { goodid: 1, title: '布艺沙发', units: 1, revenue: 3000 }],
    byRevenue: [{ goodid: 1, title: '布艺沙发', units: 1, revenue: 3000 }, { goodid: 2, title: '落地灯', units: 4, revenue: 400 }],
  },
}

let api: FakeBackend | undefined
afterEach(() => api?.restore())

/**
 * Pass `null` as the shop to leave none selected; `undefined` would bring in the default shop.
 */
async function open(answer: unknown = reply, shop: Record<string, unknown> | null = { id: 3, uid: 7, title: '北欧家居', city: '杭州市' }) {
  api = fakeBackend({ '/kivoMerchant/merchantOverview': answer, '/kivoMerchant/merchantStatistics': statistics })
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().login({ id: 7, token: 't', type: 1 })
  if (shop)
    useCurrentShopStore().selectShopAction(shop)
  const page = await mountPage(OverviewPage, {}, { plugins: [pinia], route: 'pages/overview/overview', below: ['/pages/home/home'] })
  await flushAll()
  // Taps the first button of this page whose text contains `text`, leaving out buttons of other
  // routes. It throws when there is none, so a renamed button fails with its name.
  const tap = async (text: string) => {
    const button = page.wrapper.findAll('[data-route="pages/overview/overview"] button').find(b => b.text().includes(text))
    if (!button)
      throw new Error(`no button "${text}"`)
    await button.trigger('click')
    await flushAll()
  }
  return { page, tap }
}

describe('the sales overview', () => {
  it('asks for the current shop\'s figures and shows today\'s: sales, orders, average, refunds', async () => {
    const { page } = await open()
    expect(api!.last('/kivoMerchant/merchantOverview')!.body).toMatchObject({ shopid: 3, u: 7 })
    expect(api!.last('/kivoMerchant/merchantOverview')!.body.token).toBeTruthy()
    const text = page.text()
    expect(text).toContain('北欧家居（杭州市）')
    expect(text).toMatch(/销售额（元）\s*12,345.60/)
    expect(text).toMatch(/3\s*订单数/)
    // 12345.6 over 3 orders, shown with thousands separated.
    expect(text).toMatch(/4,115.20\s*客单价/)
    expect(text).toMatch(/1\s*退款笔数\s*99.00\s*退款金额/)
    expect(text).toMatch(/4\s*待发货/)
    expect(text).toMatch(/2\s*待处理退款/)
  })

  it.each([
    ['昨日', '300.00', /1\s*订单数/],
    ['近7天', '2,600.50', /9\s*订单数/],
    ['近30天', '51,234.00', /40\s*订单数/],
  ])('%s shows that period\'s figures without asking again', async (name, sales, orders) => {
    const { page, tap } = await open()
    await tap(name)
    expect(page.text()).toContain(sales)
    expect(page.text()).toMatch(orders)
    // The one request made on opening brought all four periods, so switching needs no second one.
    expect(api!.callsTo('/kivoMerchant/merchantOverview')).toHaveLength(1)
  })

  it('待发货 opens the orders tab at status 1', async () => {
    const { page, tap } = await open()
    await tap('待发货')
    expect(page.top().route).toBe('pages/dingdan/dingdan')
    expect(takeWantedStatus()).toBe('1')
    // Taking the wanted status also clears it, so a second take finds nothing.
    expect(takeWantedStatus()).toBeUndefined()
  })

  it('待处理退款 opens the order search filtered to open refunds, whatever tab they sit in', async () => {
    const { page, tap } = await open()
    await tap('待处理退款')
    expect(page.top()).toEqual({ route: 'pages/order-search/order-search', options: { refund: '1' } })
    // The refund figure passes its filter in the route's query and leaves no wanted status behind
    // for the orders tab.
    expect(takeWantedStatus()).toBeUndefined()
  })

  it('draws thirty days of sales and names the day a finger is on', async () => {
    const { page } = await open()
    expect(drawn.data[0]).toHaveLength(30)
    expect(drawn.data[1]).toEqual(daily.map(d => d.sales))
    const plot = page.wrapper.find('.sales-chart__plot')
    // A touch at 295 lands on index 29 in the fake plot, which is 05-15 with 2 orders and one
    // refund.
    await plot.trigger('touchstart', { touches: [{ clientX: 295 }] })
    expect(page.text()).toContain('05-15  销售额 ￥259.80  2单  退款1笔')
  })

  it('reloads on every show, so figures are fresh after the orders tab', async () => {
    const { page } = await open()
    await page.trigger('show')
    // One request from opening the page and one from the show event.
    expect(api!.callsTo('/kivoMerchant/merchantOverview')).toHaveLength(2)
  })

  it('without a current shop asks nothing and says to pick one', async () => {
    const { page } = await open(reply, null)
    expect(api!.callsTo('/kivoMerchant/merchantOverview')).toHaveLength(0)
    expect(page.text()).toContain('请先在首页选择店铺')
  })

  // Code -1 keeps the page and shows the message as a toast; code -2 goes to the login page
  // without a toast.
  it.each([
    ['a refusal shows the back-end\'s message', { code: -1, message: '店铺不存在', data: null }, '店铺不存在', 'pages/overview/overview'],
    ['an ended session opens the login page', { code: -2, message: '', data: null }, null, 'pages/public/login'],
  ])('%s', async (_name, answer, toast, route) => {
    const { page } = await open(answer)
    expect(toastText()).toBe(toast)
    expect(page.top().route).toBe(route)
  })
})

describe('overview figures', () => {
  // The sum 0.1 + 0.2 is slightly above 0.3 in floating point and must still read 0.30. Text that
  // is no number counts as 0.
  it.each([
    [0, '0.00'],
    [12345.6, '12,345.60'],
    [0.1 + 0.2, '0.30'],
    ['x', '0.00'],
  ])('money(%s) is %s', (value, text) => {
    expect(money(value)).toBe(text)
  })

  it('a day\'s tip leaves out refunds when there were none', () => {
    expect(dayTip({ date: '2026-05-14', orders: 2, sales: 259.8, refunds: 0 })).toBe('05-14  销售额 ￥259.80  2单')
    // An undefined day, as when the cursor is on none, gives an empty line.
    expect(dayTip(undefined)).toBe('')
  })
})

describe('statistics that compare', () => {
  it('asks for 7 days of the current shop and shows each figure with its change, up good and refunds up bad', async () => {
    const { page } = await open()
    expect(api!.last('/kivoMerchant/merchantStatistics')!.body).toMatchObject({ shopid: 3, period: 'week' })
    // Reduces each cell to label, value, change text and the classes of the change, so one
    // comparison covers content and colour class together.
    const cells = page.wrapper.findAll('.sc-cell').map(c => [c.find('.sc-cell__label').text(), c.find('.sc-cell__value').text(), c.find('.sc-change').text(), c.find('.sc-change').classes().join(' ')])
    // Changes are fractions: 0.7 reads +70.0% and 2 reads +200.0%. The `null` change reads "--"
    // and gets neither the up nor the down class.
    expect(cells).toEqual([
      ['销售额（元）', '3,400.00', '+70.0%', 'sc-change sc-change--up'],
      ['订单数', '3', '+200.0%', 'sc-change sc-change--up'],
      ['客单价（元）', '1,133.33', '-43.3%', 'sc-change sc-change--down'],
      ['退款率', '33.3%', '--', 'sc-change'],
    ])
    // Before any tap the sellers are ranked by units, so the lamp with 4 comes before the sofa
    // with 1.
    expect(page.wrapper.findAll('.sc-seller__title').map(t => t.text())).toEqual(['落地灯', '布艺沙发'])
  })

  it('ranks by revenue on a tap, and asks a chosen range with its dates', async () => {
    const { page, tap } = await open()
    await tap('按销售额')
    // By revenue the order turns round: 3000 for the sofa, then 400 for the lamp.
    expect(page.wrapper.findAll('.sc-seller__figure').map(t => t.text())).toEqual(['￥3,000.00', '￥400.00'])
    await tap('自选')
    await page.wrapper.find('input[name="compare-start"]').setValue('2026-05-01')
    await page.wrapper.find('input[name="compare-end"]').setValue('2026-05-10')
    // `setValue` fires `input` on a text field, so the `change` that ends the picking is sent
    // separately.
    await page.wrapper.find('input[name="compare-end"]').trigger('change')
    await flushAll()
    expect(api!.last('/kivoMerchant/merchantStatistics')!.body).toMatchObject({ period: 'range', starttime: '2026-05-01', endtime: '2026-05-10' })
  })

  it('writes the period\'s days and a total as CSV', () => {
    // Lines end in CRLF, the last one included, and the total comes from `current`. Amounts have
    // no thousands separator, since a comma in 3300.00 would split the column.
    expect(statisticsCsv(statistics.data as never)).toBe('\uFEFF日期,订单数,销售额（元）,退款笔数,退款金额（元）\r\n2026-05-14,1,100.00,1,100.00\r\n2026-05-15,2,3300.00,0,0.00\r\n合计,3,3400.00,1,100.00\r\n')
  })

  // Only a rise gets a sign added: a fall brings its own minus, and 0 stays bare.
  it.each([[0.7, '+70.0%'], [-0.05, '-5.0%'], [0, '0.0%'], [null, '--']])('shows a change of %s as %s', (change, text) => {
    expect(changeText(change)).toBe(text)
  })
})
