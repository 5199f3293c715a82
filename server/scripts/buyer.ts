// Acts as buyers of the consumer app against the database the server is configured with
// (DATABASE_URL, else SQLITE_FILE), for demos and trials of the merchant app:
//   npx tsx server/scripts/buyer.ts order <shopId> [goodId] [number] [--note 留言]
//                                                                      a buyer orders and pays, with a note to the shop
//   npx tsx server/scripts/buyer.ts refund <orderId> [reason] [--amount 元] [--pics 图片地址,图片地址]
//                                                                      the buyer asks for a refund (all of it unless --amount)
//   npx tsx server/scripts/buyer.ts return <orderId> [--reason 原因] [--amount 元] [--pics 图片地址,...]
//                                                                      the buyer asks to send the goods back for a refund
//   npx tsx server/scripts/buyer.ts return-ship <orderId> <carrier> <number>
//                                                                      the buyer sent the goods back
//   npx tsx server/scripts/buyer.ts refund-answer <orderId> accept|decline
//                                                                      the buyer answers the merchant's smaller refund
//   npx tsx server/scripts/buyer.ts message <orderId> [text] [--pics 图片地址]
//                                                                      the buyer writes to the shop about the order
//   npx tsx server/scripts/buyer.ts receive <orderId>                  the buyer confirms receipt
//   npx tsx server/scripts/buyer.ts reschedule <appointmentId> <date> <slot>
//                                                                      the buyer moves a visit, e.g. 2027-01-05 14:00-16:00
//   npx tsx server/scripts/buyer.ts review <goodId> [title] [text] [--stars 1-5] [--pics 图片地址,图片地址]
//                                                                      a buyer reviews a product
// A new order and a refund request are announced on the merchant's devices: the notice is queued in
// the push outbox, which the running server delivers to the open push streams.
import { randomInt } from 'node:crypto'
import { parseArgs } from 'node:util'
import { GoodStatus } from '../src/db/tables/goods.ts'
import { ShopStatus } from '../src/db/tables/shops.ts'
import { ReplyError } from '../src/reply.ts'
import { addReview } from '../src/services/comments.ts'
import { answerOffer, shipBack } from '../src/services/after-sales.ts'
import { dayText, readSlot, rescheduleVisit } from '../src/services/appointments.ts'
import { isSqlite } from '../src/db/migrations/helpers.ts'
import { buyerMessage } from '../src/services/messages.ts'
import { announceAfterSale, announceOrder, announceVisit } from '../src/services/order-notices.ts'
import { confirmReceipt, createBuyer, placeOrder, requestRefund } from '../src/services/orders.ts'
import { onServerDatabase } from './server-database.ts'

const USAGE = 'usage: npx tsx server/scripts/buyer.ts order <shopId> [goodId] [number] [--note text] | refund <orderId> [reason] [--amount yuan] [--pics url,url] | return <orderId> [--reason text] [--amount yuan] [--pics url,url] | return-ship <orderId> <carrier> <number> | refund-answer <orderId> accept|decline | message <orderId> [text] [--pics url] | receive <orderId> | reschedule <appointmentId> <date> <HH:MM-HH:MM> | review <goodId> [title] [text] [--stars 1-5] [--pics url,url]'
const NAMES = ['张晓明', '刘芳', '黄磊', '吴婷', '郑浩', '何静']
const PLACES = [
  ['浙江省', '杭州市', '拱墅区', '莫干山路100号'],
  ['上海市', '上海市', '浦东新区', '张江路88弄6号'],
  ['江苏省', '南京市', '鼓楼区', '中山北路30号'],
] as const

let parsed: ReturnType<typeof parseOptions>
function parseOptions() {
  return parseArgs({ args: process.argv.slice(2), allowPositionals: true, options: { note: { type: 'string' }, amount: { type: 'string' }, pics: { type: 'string' }, stars: { type: 'string' }, reason: { type: 'string' } } })
}
try {
  parsed = parseOptions()
}
catch (error) {
  console.error(error instanceof Error ? error.message : String(error))
  console.error(USAGE)
  process.exit(2)
}
const options = parsed.values
const [command, first, second, third] = parsed.positionals
const isId = (value: string | undefined): value is string => !!value && /^\d+$/.test(value) && Number(value) > 0
if (!command || !isId(first) || !['order', 'refund', 'return', 'return-ship', 'refund-answer', 'message', 'receive', 'reschedule', 'review'].includes(command)) {
  console.error(USAGE)
  process.exit(2)
}

/** --pics: up to nine picture addresses. */
function picsOption(): string[] {
  const pics = (options.pics ?? '').split(',').map(p => p.trim()).filter(Boolean)
  if (pics.length > 9 || pics.some(p => p.length > 255 || !/^\/uploads\//.test(p)))
    throw new Error('--pics: up to nine of our own photo addresses (/uploads/...), joined by ","')
  return pics
}

await onServerDatabase(async (db) => {
  try {
    const now = Date.now()
    if (command === 'order') {
      const shop = await db.selectFrom('shops').select(['id', 'uid', 'title']).where('id', '=', Number(first)).where('status', '=', ShopStatus.approved).executeTakeFirst()
      if (!shop)
        throw new Error(`shop ${first}: no such approved shop`)
      let goods = db.selectFrom('goods').select(['id', 'title', 'pic', 'price']).where('shop_id', '=', shop.id).where('status', '=', GoodStatus.onSale)
      if (second !== undefined) {
        if (!isId(second))
          throw new Error(USAGE)
        goods = goods.where('id', '=', Number(second))
      }
      const good = await goods.orderBy('id').executeTakeFirst()
      if (!good)
        throw new Error(second ? `product ${second}: not on sale in shop ${shop.id}` : `shop ${shop.id} has no product on sale`)
      const number = third === undefined ? 1 : Number(third)
      if (!Number.isInteger(number) || number < 1 || number > 99)
        throw new Error('number: a whole number from 1 to 99')
      const name = NAMES[randomInt(NAMES.length)]!
      const [province, city, area, street] = PLACES[randomInt(PLACES.length)]!
      const buyer = await createBuyer(db, { nicname: name, mobile: `139${String(randomInt(0, 1e8)).padStart(8, '0')}`, province, city, area, address: street }, now)
      const note = [...(options.note ?? '')].slice(0, 255).join('')
      const order = await placeOrder(db, { shopId: shop.id, ...buyer, goodId: good.id, title: good.title, pic: good.pic.split(',')[0] ?? '', price: Number(good.price), number, note, at: now })
      await announceOrder(db, order.id, 'order', now)
      console.log(`order ${order.id} (${order.orderno}): ${good.title} × ${number}, ${(Number(order.totleprice) / 100).toFixed(2)} yuan, by ${name}`)
    }
    else if (command === 'refund' || command === 'return') {
      let amount: number | undefined
      if (options.amount !== undefined) {
        if (!/^\d+(\.\d{1,2})?$/.test(options.amount))
          throw new Error('--amount: yuan with at most two decimals')
        amount = Math.round(Number(options.amount) * 100)
      }
      const pics = picsOption()
      const returnGoods = command === 'return'
      const reason = (returnGoods ? options.reason : second) ?? (returnGoods ? '商品与描述不符' : '不想要了')
      await requestRefund(db, Number(first), { reason: [...reason].slice(0, 255).join(''), amount, pics, returnGoods }, now)
      await announceOrder(db, Number(first), 'refund', now)
      console.log(`order ${first}: ${returnGoods ? 'return' : 'refund'} requested`)
    }
    else if (command === 'return-ship') {
      const carrier = [...(second ?? '')].slice(0, 32).join('')
      if (!carrier || !third || !/^[A-Za-z0-9]{6,30}$/.test(third))
        throw new Error('return-ship <orderId> <carrier> <number>: a carrier and a tracking number of 6 to 30 letters or digits')
      const outcome = await shipBack(db, Number(first), carrier, third, now)
      if (outcome === 'changed')
        await announceAfterSale(db, Number(first), `买家已寄回商品（${carrier} ${third}）`, now)
      console.log(`order ${first}: goods sent back with ${carrier} ${third}${outcome === 'unchanged' ? ' (already told)' : ''}`)
    }
    else if (command === 'refund-answer') {
      if (second !== 'accept' && second !== 'decline')
        throw new Error('refund-answer <orderId> accept|decline')
      const outcome = await answerOffer(db, Number(first), second === 'accept', now)
      if (outcome === 'changed')
        await announceAfterSale(db, Number(first), second === 'accept' ? '买家接受了商家提出的退款金额' : '买家不接受商家提出的退款金额', now)
      console.log(`order ${first}: offer ${second === 'accept' ? 'accepted' : 'declined'}${outcome === 'unchanged' ? ' (already answered)' : ''}`)
    }
    else if (command === 'message') {
      const pics = picsOption()
      if (second)
        await buyerMessage(db, Number(first), { kind: 'text', content: second }, now)
      for (const pic of pics)
        await buyerMessage(db, Number(first), { kind: 'image', content: pic }, now)
      if (!second && pics.length === 0)
        throw new Error('message <orderId> [text] [--pics url]: a text or a picture')
      console.log(`order ${first}: message sent to the shop`)
    }
    else if (command === 'reschedule') {
      if (!second || !third)
        throw new Error('reschedule <appointmentId> <date> <slot>: e.g. 2027-01-05 14:00-16:00')
      const slot = readSlot(second, third, now)
      const outcome = await rescheduleVisit(db, isSqlite(db) ? 'sqlite' : 'postgres', Number(first), slot, now)
      const visit = await db.selectFrom('appointments').select('order_id').where('id', '=', Number(first)).executeTakeFirstOrThrow()
      if (outcome === 'changed')
        await announceVisit(db, visit.order_id, `买家申请改约到${dayText(second)} ${third}`, now)
      console.log(`appointment ${first}: moved to ${second} ${third}${outcome === 'unchanged' ? ' (already there)' : ''}`)
    }
    else if (command === 'receive') {
      await confirmReceipt(db, Number(first), now)
      console.log(`order ${first}: received and settled`)
    }
    else {
      const good = await db.selectFrom('goods').select(['id', 'title']).where('id', '=', Number(first)).executeTakeFirst()
      if (!good)
        throw new Error(`product ${first}: no such product`)
      const stars = options.stars === undefined ? 5 : Number(options.stars)
      if (!Number.isInteger(stars) || stars < 1 || stars > 5)
        throw new Error('--stars: a whole number from 1 to 5')
      const commentId = await addReview(db, {
        goodId: good.id,
        nicname: NAMES[randomInt(NAMES.length)]!,
        pic: '',
        title: (second ?? '质量很好').slice(0, 64),
        content: (third ?? '做工扎实，安装师傅很专业，推荐购买。').slice(0, 500),
        stars,
        pics: picsOption(),
        at: now,
      })
      console.log(`review ${commentId} of product ${good.id} (${good.title})`)
    }
  }
  catch (error) {
    console.error(error instanceof ReplyError ? error.envelope.message : error instanceof Error ? error.message : String(error))
    process.exitCode = 1
  }
})
