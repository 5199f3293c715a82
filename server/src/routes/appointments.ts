/*
 * Serves the merchant's side of measurement and installation visits: booking one for an order, a
 * shop's agenda, the visits of an order and marking how a visit ended. Handlers establish that the
 * user may manage the shop or order and check the fields, while the appointment services do the
 * reading and writing. Booking and marking also need the `orders` right and run inside
 * loggedChange, so the change and its log entry are built together. Both lists share one record
 * shape.
 */
import type { FastifyInstance } from 'fastify'
import { requireShopAccess } from '../auth/access.ts'
import { requireRight } from '../auth/rights.ts'
import type { Context } from '../context.ts'
import { VISIT_KINDS, VisitState, type VisitKind } from '../db/tables/appointments.ts'
import { id, int, isPhone, paging, text } from '../fields.ts'
import { fail, ok } from '../reply.ts'
import { agenda, type AgendaRow, bookVisit, dayOf, findVisit, KIND_TEXT, markVisit, orderVisits, readSlot, slotText } from '../services/appointments.ts'
import { loggedChange } from '../services/oplog.ts'
import { deliveryAddress, findManageableOrder } from '../services/orders.ts'
import { userPost } from './define.ts'

/**
 * Turns the stored state numbers into the words the app receives. A state added to VisitState
 * needs an entry here, otherwise visitRecord reports it as `booked`.
 */
const STATE_NAMES: Record<number, string> = { [VisitState.booked]: 'booked', [VisitState.rescheduled]: 'rescheduled', [VisitState.done]: 'done', [VisitState.missed]: 'missed' }

/**
 * Builds the app's view of a visit for the agenda and the order's own list, so a field changed
 * here changes both. Day and slot go out as separate strings, the slot through slotText.
 */
function visitRecord(row: AgendaRow) {
  return {
    id: row.id,
    orderid: row.order_id,
    orderno: row.orderno,
    title: row.title,
    kind: row.kind,
    kindtext: KIND_TEXT[row.kind as VisitKind],
    day: row.day,
    slot: slotText(row),
    installername: row.installer_name,
    installermobile: row.installer_mobile,
    address: row.address,
    notes: row.notes,
    state: STATE_NAMES[row.state] ?? 'booked',
  }
}

export default function register(app: FastifyInstance, ctx: Context): void {
  userPost(app, ctx, '/kivoMerchant/merchantBookVisit', async (user, body) => {
    // Checked before the order is looked up, so an account without the right gets the same answer
    // whatever order id it sends.
    requireRight(user, 'orders')
    const order = await findManageableOrder(ctx.db, user, id(body, 'id', '订单'))
    const kind = text(body, 'kind', { label: '预约类型', max: 16, required: true }) as VisitKind
    // Needed despite the cast above, which checks nothing at run time; `kind` is later used to
    // look up its text in KIND_TEXT.
    if (!VISIT_KINDS.includes(kind))
      throw fail('预约类型不正确')
    // The limits fit the expected forms exactly: 2027-03-05 has 10 characters and 09:00-11:00 has
    // 11. readSlot receives the current time because a day before today is refused.
    const slot = readSlot(text(body, 'day', { label: '预约日期', max: 10, required: true }), text(body, 'slot', { label: '预约时段', max: 11, required: true }), ctx.now())
    const installerName = text(body, 'name', { label: '师傅姓名', max: 32, required: true })
    const installerMobile = text(body, 'mobile', { label: '师傅电话', max: 20, required: true })
    if (!isPhone(installerMobile))
      throw fail('师傅电话格式不正确')
    const notes = text(body, 'notes', { label: '备注', max: 200 })
    const place = await deliveryAddress(ctx.db, order.address_id)
    // The address is written out as text and handed to bookVisit along with the visit, recipient
    // and number included. An order whose delivery address is not found is booked with an empty
    // one instead of being refused.
    const address = place ? `${place.province}${place.city}${place.area}${place.address}（${place.nicname} ${place.mobile}）` : ''
    // bookVisit refuses a slot that overlaps another visit of the same installer number. The log
    // entry takes its slot from the visit returned, and has an empty `before` since nothing
    // existed.
    const visit = await loggedChange(ctx.db, user, ctx.now(), trx => bookVisit(trx, ctx.dialect, order, { kind, slot, installerName, installerMobile, notes, address }, ctx.now(), user.id),
      visit => ({ shopId: order.shop_id, area: 'orders', action: `预约${KIND_TEXT[kind]}`, target: `订单 ${order.orderno}`, before: '', after: `${slot.day} ${slotText(visit)} ${installerName} ${installerMobile}` }))
    return ok({ id: visit.id }, '预约成功')
  })

  // The coming days of one shop, from today (China time).
  userPost(app, ctx, '/kivoMerchant/merchantVisitAgenda', async (user, body) => {
    // Reading needs access to the shop but not the `orders` right, so an administrator without
    // that right can still see the agenda.
    const shop = await requireShopAccess(ctx.db, user, id(body, 'shopid', '店铺'))
    // Between 1 and 62 days may be asked for, with 14 when the field is left out.
    const days = int(body, 'days', { label: '天数', min: 1, max: 62, fallback: 14 })
    const { offset, pageSize } = paging(body)
    const { rows, count } = await agenda(ctx.db, shop.id, dayOf(ctx.now()), days, offset, pageSize)
    return ok({ dataList: rows.map(visitRecord), count })
  })

  userPost(app, ctx, '/kivoMerchant/merchantOrderVisits', async (user, body) => {
    const order = await findManageableOrder(ctx.db, user, id(body, 'id', '订单'))
    return ok((await orderVisits(ctx.db, order.id)).map(visitRecord))
  })

  // Ends a visit as done or missed. The state is checked first, then the right, then the visit, so
  // a wrong state is reported even for an unknown visit.
  userPost(app, ctx, '/kivoMerchant/merchantMarkVisit', async (user, body) => {
    const outcome = text(body, 'state', { label: '状态', max: 8, required: true })
    // Besides refusing other words, this narrows `outcome` to the two values that markVisit is
    // called with.
    if (outcome !== 'done' && outcome !== 'missed')
      throw fail('状态不正确')
    requireRight(user, 'orders')
    // The visit is looked up by id alone, with no check on the user. Access is settled through its
    // order on the next step, which must stay ahead of the change.
    const visit = await findVisit(ctx.db, id(body, 'visitid', '预约'))
    // Someone else's visit is answered like a missing one.
    const order = await findManageableOrder(ctx.db, user, visit.order_id).catch(() => { throw fail('预约不存在') })
    // A repeated mark returns something other than `changed` and gets no log entry. A mark that
    // contradicts the recorded end throws instead, and never reaches the reply below.
    const changed = await loggedChange(ctx.db, user, ctx.now(), trx => markVisit(trx, visit.id, outcome, ctx.now()), changed => (changed === 'changed'
      ? { shopId: order.shop_id, area: 'orders', action: outcome === 'done' ? '上门已完成' : '师傅未上门', target: `订单 ${order.orderno}`, before: `${KIND_TEXT[visit.kind as VisitKind]} ${visit.day} ${slotText(visit)}`, after: outcome === 'done' ? '已完成' : '未上门' }
      : null))
    return ok(null, changed === 'changed' ? '操作成功' : '预约已处理')
  })
}
