/*
 * Tests push notifications end to end: a merchant signs in on a device, obtains a ticket, opens an
 * event stream with it and receives what the server sends. The server listens on a real port
 * because an open stream has to be read while it is still running; refused requests are injected
 * instead, as they end with a plain JSON reply. Sign-ins are remembered by device, so later steps
 * can ask for a ticket as whoever signed in there last. Tests share one server and clock per
 * dialect, hence a new device ID for nearly every test. The last block starts its own server,
 * since it stops it.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { issueStreamTicket, queuePush, STREAM_TICKET_MS, type PushStreamHub } from '../services/push.ts'
import { PING_MS } from './push.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createOwner, type TestUser } from '../../test/test-users.ts'
import { openStream } from '../../test/push-testing.ts'

describe.each(dialects)('push notifications on %s', (dialect) => {
  let server: TestServer
  let base: string
  beforeAll(async () => {
    server = await startTestServer(dialect)
    // Port 0 lets the system pick a free port, which is then read back to build the base address.
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`
  })
  afterAll(async () => { await server.close() })

  let deviceSeq = 0
  const newDevice = () => `dev-${dialect}-${Date.now()}-${++deviceSeq}`

  /** The identity of the sign-in last made on each device, as the app sends it. */
  const signedInOn = new Map<string, { u: number, token: string }>()

  /** Signs a user in by SMS code, giving the device's registration ID as msgid; returns the identity fields. */
  async function signInOn(user: TestUser, msgid: string) {
    await call(server.app, '/tool/getCode', { type: 1, phone: user.phone })
    const reply = await call(server.app, '/kivoMerchant/merchantLogin', { phone: user.phone, code: server.lastCode(user.phone), msgid })
    expect(reply.code).toBe(1)
    // The server's clock is shared, so each sign-in also makes every ticket issued before it a
    // minute older. Tests therefore ask for tickets after their sign-ins.
    server.advance(60_000)
    // The login reply's token is not sent as it is: the app's form is the token key and the token
    // joined, then base64 encoded.
    const identity = { u: user.id, token: Buffer.from(server.ctx.settings.tokenKey + reply.data.token).toString('base64') }
    // A later sign-in on the same device replaces the earlier one, even when the server leaves the
    // device with the first merchant.
    signedInOn.set(msgid, identity)
    return identity
  }

  // Without an explicit identity, the ticket is asked for as the latest sign-in on that device.
  const ticketFor = (registrationID: string, identity = signedInOn.get(registrationID)) =>
    call(server.app, '/push/ticket', { ...identity, registrationID })

  /** Opens the stream of a device with a ticket of the session signed in on it, and waits until the server holds it. */
  async function connect(registrationId: string) {
    const ticket = await ticketFor(registrationId)
    expect(ticket.code).toBe(1)
    const stream = await openStream(base, registrationId, ticket.data.ticket)
    // Waiting for the first comment matters: a notification sent before the server holds the
    // stream would not be counted or received.
    const hello = await stream.next()
    expect(hello.comments).toContain('connected')
    return stream
  }

  it('reaches the open app of the device the merchant signed in on', async () => {
    const owner = (await createOwner(server.ctx)).user
    const device = newDevice()
    await signInOn(owner, device)
    const stream = await connect(device)
    try {
      expect(stream.status).toBe(200)
      expect(stream.contentType).toMatch(/^text\/event-stream/)
      const reached = await server.ctx.push.notifyUser(owner.id, { title: '新订单', content: '您有一笔新订单，请及时发货', extras: { orderId: 7 } })
      // notifyUser answers the number of open streams it reached, not the number of devices signed
      // in.
      expect(reached).toBe(1)
      const block = await stream.next()
      expect(block.event).toBe('notification')
      expect(JSON.parse(block.data!)).toEqual({ title: '新订单', content: '您有一笔新订单，请及时发货', extras: { orderId: 7 } })
    }
    finally {
      stream.close()
    }
  })

  it('sends empty extras when a notice has none', async () => {
    const owner = (await createOwner(server.ctx)).user
    const device = newDevice()
    await signInOn(owner, device)
    const stream = await connect(device)
    try {
      await server.ctx.push.notifyUser(owner.id, { title: '平台公告', content: '系统维护' })
      expect(JSON.parse((await stream.next()).data!)).toEqual({ title: '平台公告', content: '系统维护', extras: {} })
    }
    finally {
      stream.close()
    }
  })

  it('reaches every open app of a merchant signed in on two phones, and nobody else', async () => {
    const owner = (await createOwner(server.ctx)).user
    const other = (await createOwner(server.ctx)).user
    const [phoneA, phoneB, otherPhone] = [newDevice(), newDevice(), newDevice()]
    await signInOn(owner, phoneA)
    await signInOn(owner, phoneB)
    await signInOn(other, otherPhone)
    const streams = [await connect(phoneA), await connect(phoneB), await connect(otherPhone)]
    try {
      expect(await server.ctx.push.notifyUser(owner.id, { title: '给店主', content: '1' })).toBe(2)
      expect(await server.ctx.push.notifyUser(other.id, { title: '给别人', content: '2' })).toBe(1)
      expect(JSON.parse((await streams[0].next()).data!).title).toBe('给店主')
      expect(JSON.parse((await streams[1].next()).data!).title).toBe('给店主')
      // The other merchant's first notification is their own: the owner's never reached them.
      expect(JSON.parse((await streams[2].next()).data!).title).toBe('给别人')
    }
    finally {
      streams.forEach(s => s.close())
    }
  })

  it('follows the device to the next merchant who signs in on it once the first has logged out', async () => {
    const first = (await createOwner(server.ctx)).user
    const second = (await createOwner(server.ctx)).user
    const device = newDevice()
    const firstSession = await signInOn(first, device)
    // The logout is what frees the device. While the first merchant is still signed in on it,
    // another one is refused a ticket.
    expect((await call(server.app, '/kivoMerchant/merchantLogout', firstSession)).code).toBe(1)
    await signInOn(second, device)
    const stream = await connect(device)
    try {
      expect(await server.ctx.push.notifyUser(first.id, { title: '旧账号', content: '' })).toBe(0)
      expect(await server.ctx.push.notifyUser(second.id, { title: '新账号', content: '' })).toBe(1)
      expect(JSON.parse((await stream.next()).data!).title).toBe('新账号')
    }
    finally {
      stream.close()
    }
  })

  it('counts no device when the app is not open, and stops counting a closed one', async () => {
    const owner = (await createOwner(server.ctx)).user
    const device = newDevice()
    await signInOn(owner, device)
    expect(await server.ctx.push.notifyUser(owner.id, { title: '无人在线', content: '' })).toBe(0)
    const stream = await connect(device)
    expect(await server.ctx.push.notifyUser(owner.id, { title: '在线', content: '' })).toBe(1)
    stream.close()
    // The server learns of the closed connection some time after the client closes it, so the
    // count is asked for again until it drops to 0.
    await vi.waitFor(async () => {
      expect(await server.ctx.push.notifyUser(owner.id, { title: '已关闭', content: '' })).toBe(0)
    })
  })

  it('delivers what another process queued', async () => {
    const owner = (await createOwner(server.ctx)).user
    const device = newDevice()
    await signInOn(owner, device)
    const stream = await connect(device)
    try {
      // This writes the notice to the database without touching the hub, as a separate process
      // would. Calling deliverQueued then saves waiting for the poll.
      await queuePush(server.ctx.db, owner.id, { title: '退款申请', content: '买家申请退款', extras: { orderId: 9 } })
      const hub = server.ctx.push as PushStreamHub
      // The server's own poll may have delivered it already; either way it arrives exactly once.
      await hub.deliverQueued()
      const block = await stream.next()
      expect(JSON.parse(block.data!)).toEqual({ title: '退款申请', content: '买家申请退款', extras: { orderId: 9 } })
      // The second notice also checks the first: had that been delivered twice, the next block
      // would be its repeat and the title would not match.
      await queuePush(server.ctx.db, owner.id, { title: '第二条', content: '' })
      await hub.deliverQueued()
      expect(JSON.parse((await stream.next()).data!).title).toBe('第二条')
    }
    finally {
      stream.close()
    }
  })

  it('keeps a quiet stream alive with a comment every 25 seconds', async () => {
    const owner = (await createOwner(server.ctx)).user
    const device = newDevice()
    await signInOn(owner, device)
    // Only the interval functions are faked, so the network and other timers keep working. This
    // has to come before connect, because an interval started with the real function would not
    // follow the advanced time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    try {
      const stream = await connect(device)
      try {
        // One millisecond short of the first ping. With 25 seconds that is 24,999 ms, and the
        // single millisecond after the marker completes the interval.
        vi.advanceTimersByTime(PING_MS - 1)
        // What arrives next is the notification, so no ping came before its time.
        await server.ctx.push.notifyUser(owner.id, { title: '标记', content: '' })
        expect((await stream.next()).event).toBe('notification')
        vi.advanceTimersByTime(1)
        // The block holds the comment alone, with no event or data, so the app sees no
        // notification.
        expect(await stream.next()).toEqual({ comments: ['ping'] })
        vi.advanceTimersByTime(PING_MS)
        expect(await stream.next()).toEqual({ comments: ['ping'] })
      }
      finally {
        stream.close()
      }
    }
    finally {
      // Restored in the outer finally, so that a failed check does not leave later tests with
      // intervals that never fire.
      vi.useRealTimers()
    }
  })

  it('keeps a device with the merchant signed in on it: another merchant who knows its ID gets neither its stream nor the device', async () => {
    const owner = (await createOwner(server.ctx)).user
    const intruder = (await createOwner(server.ctx)).user
    const device = newDevice()
    await signInOn(owner, device)
    const stream = await connect(device)
    try {
      // A stream without a ticket, or with a made-up one, is refused before anything is sent.
      for (const ticket of ['', 'f'.repeat(64)]) {
        const res = await server.app.inject({ method: 'GET', url: `/api/push/stream?registrationID=${device}&ticket=${ticket}` })
        expect(res.headers['content-type']).toMatch(/json/)
        expect(res.json()).toMatchObject({ code: -2 })
      }
      // The sign-in itself succeeds, but it does not take the device over. The intruder gets no
      // ticket, counts no stream, and the owner's open stream goes on receiving.
      const intruderSession = await signInOn(intruder, device)
      expect(await ticketFor(device, intruderSession)).toMatchObject({ code: -3, message: '该设备已登录其他账号，请先在该设备上退出登录' })
      expect(await server.ctx.push.notifyUser(intruder.id, { title: '给闯入者', content: '' })).toBe(0)
      expect(await server.ctx.push.notifyUser(owner.id, { title: '新订单', content: '' })).toBe(1)
      expect(JSON.parse((await stream.next()).data!).title).toBe('新订单')
    }
    finally {
      stream.close()
    }
  })

  it('opens a stream once per ticket, within its minute, for the device it was given for', async () => {
    const owner = (await createOwner(server.ctx)).user
    const [device, otherDevice] = [newDevice(), newDevice()]
    await signInOn(owner, device)
    // A refusal is an ordinary JSON reply, so the injected request ends. An accepted stream would
    // stay open.
    const refusedWith = async (registrationId: string, ticket: string) =>
      (await server.app.inject({ method: 'GET', url: `/api/push/stream?registrationID=${registrationId}&ticket=${ticket}` })).json()
    const used = (await ticketFor(device)).data.ticket
    const stream = await openStream(base, device, used)
    expect((await stream.next()).comments).toContain('connected')
    // The ticket stays spent after its stream is closed, so a reconnecting app needs a new one.
    stream.close()
    expect(await refusedWith(device, used)).toMatchObject({ code: -2 })
    // A fresh, unused ticket is taken for this, which leaves the other device ID as the only
    // ground for refusal.
    expect(await refusedWith(otherDevice, (await ticketFor(device)).data.ticket)).toMatchObject({ code: -2 })
    const late = (await ticketFor(device)).data.ticket
    // Moving the clock by exactly the lifetime is enough: a ticket is good only while its age is
    // below the limit.
    server.advance(STREAM_TICKET_MS)
    expect(await refusedWith(device, late)).toMatchObject({ code: -2 })
  })

  it('ends the stream when its session ends, and a ticket of an ended session opens nothing', async () => {
    const owner = (await createOwner(server.ctx)).user
    const device = newDevice()
    const session = await signInOn(owner, device)
    const stream = await connect(device)
    // Taken before the logout and never used. The clock does not move afterwards, so it is neither
    // spent nor expired when it is refused.
    const spare = (await ticketFor(device)).data.ticket
    expect((await call(server.app, '/kivoMerchant/merchantLogout', session)).code).toBe(1)
    await stream.ended
    expect((await server.app.inject({ method: 'GET', url: `/api/push/stream?registrationID=${device}&ticket=${spare}` })).json()).toMatchObject({ code: -2 })
    expect(await server.ctx.push.notifyUser(owner.id, { title: '已退出', content: '' })).toBe(0)
  })

  // 129 characters are one too many. These requests carry no ticket and still get -1, not the -2
  // of a bad ticket, so the ID's format is checked first.
  it.each([
    ['missing', ''],
    ['too short', 'abc'],
    ['with a slash', '../../etc/passwd'],
    ['too long', 'x'.repeat(129)],
  ])('refuses a registration ID that is %s', async (_name, id) => {
    // The first case leaves the parameter out altogether. The others are encoded so that the
    // slashes arrive as part of the value.
    const url = id ? `/api/push/stream?registrationID=${encodeURIComponent(id)}` : '/api/push/stream'
    const res = await server.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: -1, message: 'registrationID格式不正确' })
  })
})

describe.each(dialects)('stopping the server on %s', (dialect) => {
  it('ends the open streams so that it can stop', async () => {
    const server = await startTestServer(dialect)
    await server.app.listen({ port: 0, host: '127.0.0.1' })
    const owner = await createOwner(server.ctx)
    // createOwner has already signed the owner in, so the session is read from its table.
    const session = await server.ctx.db.selectFrom('sessions').select('id').where('user_id', '=', owner.user.id).executeTakeFirstOrThrow()
    // The ticket comes straight from the service, without a sign-in on the device. The stream must
    // then name the same registration ID.
    const ticket = await issueStreamTicket(server.ctx.db, { registrationId: 'device-closing-1', userId: owner.user.id, sessionId: session.id }, server.ctx.now())
    const stream = await openStream(`http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`, 'device-closing-1', ticket!)
    expect((await stream.next()).comments).toContain('connected')
    // A stream left open would show here, either as a close that does not finish or as an end that
    // never comes.
    await server.close()
    await stream.ended
    expect(stream.status).toBe(200)
  })
})
