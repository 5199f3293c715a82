/*
 * Tests Web Push from both ends: which addresses and settings are accepted, and what a browser and
 * a push service receive. A local HTTP server stands for the push service and records each
 * request, while helpers written on plain `node:crypto` decrypt the body and verify the signature
 * without using the sender's own code. The main suite runs once per database dialect, with one
 * server and one push service shared by its tests. Tests that count deliveries therefore clear the
 * recorded requests first and use merchants of their own.
 */
import { createECDH, createPublicKey, createDecipheriv, hkdfSync, randomBytes, verify } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readSettings } from '../settings.ts'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { createOwner, signIn, type SignedIn } from '../../test/test-users.ts'
import { queuePush } from './push.ts'
import { createWebPush, isPushServiceAddress, pushPayload, vapidKeys } from './webpush.ts'

const b64url = (buf: Buffer) => buf.toString('base64url')

/** A browser's side of a subscription: its key pair and auth secret, to read what it is sent. */
function browserKeys() {
  // `prime256v1` is OpenSSL's name for P-256, the curve Web Push requires.
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = randomBytes(16)
  // The public key is the uncompressed point of 65 bytes, 87 characters in base64url; the 16-byte
  // auth secret makes 22.
  return { ecdh, auth, keys: { p256dh: b64url(ecdh.getPublicKey()), auth: b64url(auth) } }
}

/** Decrypts an aes128gcm push message body as the browser would. */
function decrypt(body: Buffer, browser: ReturnType<typeof browserKeys>): string {
  // The body opens with a header: 16 bytes of salt, 4 of record size, 1 giving the length of the
  // key id, then the key id itself, which in Web Push is the sender's public key. With a 65-byte
  // key the cipher text starts at byte 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  const cipherText = body.subarray(21 + idLength)
  // The browser's private key and the sender's public key give the same secret that the sender got
  // from the opposite halves.
  const shared = browser.ecdh.computeSecret(senderKey)
  // The order is fixed, receiver's key before sender's; swapped, the derived keys would differ and
  // decryption would fail.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), browser.ecdh.getPublicKey(), senderKey])
  // Two rounds of HKDF: the first mixes the shared secret with the subscription's auth secret as
  // salt, the second uses the message's own salt to derive a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, keyInfo, 32))
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16))
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12))
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It must be set before `final()`, which throws when the body
  // was altered or the keys do not match.
  decipher.setAuthTag(cipherText.subarray(cipherText.length - 16))
  const plain = Buffer.concat([decipher.update(cipherText.subarray(0, cipherText.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2 and zero padding.
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8')
}

/** Checks the VAPID header as a push service does: a JWT signed by the key it names, for our origin. */
function vapidClaims(authorization: string | undefined, audience: string): { sub: string, exp: number, publicKey: string } {
  // Captures the signed token, three base64url parts joined by dots, and the public key it claims
  // to be signed with.
  const m = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+), k=([\w-]+)$/.exec(authorization ?? '')
  if (!m)
    throw new Error(`no VAPID authorization: ${authorization}`)
  const [header, claims, signature] = m[1]!.split('.') as [string, string, string]
  // An uncompressed point is one marker byte, then 32 bytes of x and 32 of y, hence the slices 1
  // to 33 and 33 to 65 below.
  const raw = Buffer.from(m[2]!, 'base64url')
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) }, format: 'jwk' })
  // A JWT carries an ES256 signature as r and s side by side, while Node expects DER unless told
  // otherwise; without `ieee-p1363` a good signature would not verify.
  if (!verify('sha256', Buffer.from(`${header}.${claims}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url')))
    throw new Error('VAPID signature does not verify')
  const payload = JSON.parse(Buffer.from(claims, 'base64url').toString())
  // The audience must be the origin of the push service, without the path of the subscription.
  if (payload.aud !== audience)
    throw new Error(`VAPID audience ${payload.aud}`)
  return { sub: payload.sub, exp: payload.exp, publicKey: m[2]! }
}

interface Received { path: string, ttl: string | undefined, encoding: string | undefined, size: number, body: Buffer, authorization?: string }

/** A push service on a local port: /gone/... answers 410, /missing/... 404, anything else 201. */
async function startPushService() {
  const received: Received[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      // Recorded before the answer goes out, so a sender that has its reply can rely on the
      // request being in the list.
      received.push({ path: req.url ?? '', ttl: req.headers.ttl as string | undefined, encoding: req.headers['content-encoding'], size: body.length, body, authorization: req.headers.authorization })
      // The path decides first; on any other path a body over 4096 bytes gets 413, so an oversized
      // message is not counted as accepted.
      res.statusCode = req.url?.startsWith('/gone/') ? 410 : req.url?.startsWith('/missing/') ? 404 : body.length > 4096 ? 413 : 201
      res.end()
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>(resolve => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return { origin, received, close: () => new Promise<void>(resolve => server.close(() => resolve())) }
}

describe('push service addresses', () => {
  const services = ['https://fcm.googleapis.com', 'https://*.push.apple.com', 'http://127.0.0.1:9999']
  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://web.push.apple.com/QO1', true],
    ['https://api.push.apple.com/x', true],
    ['https://push.apple.com/x', false],
    ['https://fcm.googleapis.com.evil.net/x', false],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://user:pw@fcm.googleapis.com/x', false],
    ['http://127.0.0.1:9999/ok/1', true],
    ['http://127.0.0.1:8080/api/x', false],
    ['http://localhost:9999/ok/1', false],
    ['not a url', false],
  ])('%s allowed: %s', (address, allowed) => {
    expect(isPushServiceAddress(address, services)).toBe(allowed)
  })

  it('a long notice is shortened to fit one push message, keeping its title and extras', () => {
    // Each of these characters takes 3 bytes in UTF-8, so the content alone is 15,000 bytes and
    // the limit has to be kept in bytes, not characters.
    const text = pushPayload({ title: '平台公告', content: '维'.repeat(5000), extras: { noticeId: 3 } })
    expect(Buffer.byteLength(text)).toBeLessThanOrEqual(3000)
    expect(JSON.parse(text)).toMatchObject({ title: '平台公告', extras: { noticeId: 3 } })
    expect(JSON.parse(text).content).toMatch(/…$/)
  })
})

describe.each(dialects)('Web Push on %s', (dialect) => {
  let server: TestServer
  let pushService: Awaited<ReturnType<typeof startPushService>>
  let owner: SignedIn
  let seq = 0

  beforeAll(async () => {
    // Started before the server, whose list of allowed push services needs the origin with its
    // port.
    pushService = await startPushService()
    server = await startTestServer(dialect, { pushServices: [pushService.origin] })
    owner = await createOwner(server.ctx)
  })
  afterAll(async () => {
    await server.close()
    await pushService.close()
  })

  async function subscribe(who: SignedIn, path: string, registrationID = `device-${dialect}-${++seq}`) {
    const browser = browserKeys()
    // The counter runs twice per call, as the default device name is worked out first: the first
    // call on `sqlite` yields `device-sqlite-1` and an endpoint ending in `sqlite-2`. No two
    // subscriptions share an address or a device by accident.
    const endpoint = `${pushService.origin}/${path}/${dialect}-${++seq}`
    const reply = await call(server.app, '/kivoMerchant/savePushSubscription', { ...who.body, registrationID, subscription: { endpoint, keys: browser.keys } })
    expect(reply.code).toBe(1)
    return { browser, endpoint, registrationID }
  }

  const subscriptionsOf = (userId: number) => server.ctx.db.selectFrom('push_subscriptions').select(['endpoint', 'registration_id']).where('user_id', '=', userId).execute()

  it('gives the key pair it keeps in the database to every server on it, and the settings\' pair when given', async () => {
    const reply = await call(server.app, '/kivoMerchant/getPushPublicKey')
    expect(reply.data.publicKey).toMatch(/^[\w-]{87}$/)
    // Asking again with no pair in the settings must return the stored pair; a new one each time
    // would not match what browsers subscribed with.
    expect((await vapidKeys(server.ctx.db, {})).publicKey).toBe(reply.data.publicKey)
    // Only the lengths are realistic, 87 characters for a public key and 43 for a 32-byte private
    // key; a given pair is expected back unchanged.
    const given = { vapidPublicKey: 'B'.repeat(87), vapidPrivateKey: 'p'.repeat(43) }
    expect(await vapidKeys(server.ctx.db, given)).toEqual({ publicKey: given.vapidPublicKey, privateKey: given.vapidPrivateKey })
  })

  it.each([
    ['an address outside the push services', { endpoint: 'http://127.0.0.1:8080/api/kivoMerchant/zx', keys: browserKeys().keys }, '推送地址不正确'],
    ['a plain-HTTP copy of a known service', { endpoint: 'http://fcm.googleapis.com/fcm/send/x', keys: browserKeys().keys }, '推送地址不正确'],
    ['a key that is not a P-256 point', { endpoint: 'PUSH_SERVICE/ok/x', keys: { p256dh: 'abc', auth: 'A'.repeat(22) } }, '推送密钥不正确'],
    ['no subscription', undefined, '请提供推送订阅'],
  ])('refuses %s', async (_what, subscription, message) => {
    // The table of cases is built before `beforeAll` has started the push service, so its origin
    // is filled in only here. A missing subscription stays `undefined`.
    const sent = subscription && { ...subscription, endpoint: subscription.endpoint.replace('PUSH_SERVICE', pushService.origin) }
    const reply = await call(server.app, '/kivoMerchant/savePushSubscription', { ...owner.body, registrationID: 'device-refused', subscription: sent })
    expect(reply).toMatchObject({ code: -1, message })
  })

  it('stores nothing for a call without a live session', async () => {
    // The user id and the subscription are in order, so the refusal comes from the token; -2 means
    // the session has ended, unlike the -1 for refused data.
    const reply = await call(server.app, '/kivoMerchant/savePushSubscription', { u: owner.body.u, token: 'eXNmaGJhZA==', registrationID: 'device-x', subscription: { endpoint: `${pushService.origin}/ok/x`, keys: browserKeys().keys } })
    expect(reply.code).toBe(-2)
  })

  it('sends a queued notice once, encrypted for each browser and signed with the server\'s key; gone subscriptions are removed', async () => {
    const merchant = await createOwner(server.ctx)
    const phone = await subscribe(merchant, 'ok')
    const laptop = await subscribe(merchant, 'ok')
    const gone = await subscribe(merchant, 'gone')
    const missing = await subscribe(merchant, 'missing')
    const publicKey = (await call(server.app, '/kivoMerchant/getPushPublicKey')).data.publicKey
    // Setting the length empties the very array the push service writes to; a new array would
    // never receive anything.
    pushService.received.length = 0

    // A second server process on the same database: between them, each browser gets the notice once.
    const second = createWebPush({ db: server.ctx.db, keys: await vapidKeys(server.ctx.db, {}), subject: 'mailto:ops@example.com', pollMs: 0 })
    await second.deliverQueued()
    await server.ctx.webPush!.deliverQueued()
    await queuePush(server.ctx.db, merchant.user.id, { title: '新订单', content: '您有一笔新订单，请及时发货', extras: { orderId: 42 } })
    // Started together so that both compete for the same queued notice; if each sent it, every
    // path would appear twice below.
    await Promise.all([second.deliverQueued(), server.ctx.webPush!.deliverQueued()])
    // `afterAll` knows only the main server, so this sender has to be stopped here.
    await second.stop()

    const mine = pushService.received.filter(r => [phone, laptop, gone, missing].some(s => s.endpoint.endsWith(r.path)))
    // Sorted because the order of delivery is not fixed. The lists must match in full, so a
    // browser that was skipped or served twice fails the test.
    expect(mine.map(r => r.path).sort()).toEqual([phone, laptop, gone, missing].map(s => new URL(s.endpoint).pathname).sort())
    for (const r of mine) {
      expect(r.encoding).toBe('aes128gcm')
      expect(Number(r.ttl)).toBeGreaterThan(0)
      expect(r.size).toBeLessThanOrEqual(4096)
      const claims = vapidClaims(r.authorization, pushService.origin)
      expect(claims.publicKey).toBe(publicKey)
      // `exp` counts seconds and `Date.now()` milliseconds. The VAPID standard allows a token to
      // live 24 hours at most.
      expect(claims.exp * 1000).toBeGreaterThan(Date.now())
      expect(claims.exp * 1000).toBeLessThanOrEqual(Date.now() + 24 * 3600_000)
    }
    const toPhone = mine.find(r => phone.endpoint.endsWith(r.path))!
    // Only the phone's own private key and auth secret open this body, so success also shows that
    // the message was encrypted for that browser.
    expect(JSON.parse(decrypt(toPhone.body, phone.browser))).toEqual({ title: '新订单', content: '您有一笔新订单，请及时发货', extras: { orderId: 42 } })

    // Both answers, 410 and 404, cost a subscription its row; the two that were answered 201 stay.
    expect((await subscriptionsOf(merchant.user.id)).map(s => s.endpoint).sort()).toEqual([phone.endpoint, laptop.endpoint].sort())
  })

  it('reaches only the user it is for', async () => {
    const a = await createOwner(server.ctx)
    const b = await createOwner(server.ctx)
    const subA = await subscribe(a, 'ok')
    await subscribe(b, 'ok')
    pushService.received.length = 0
    // The second merchant has a working subscription too, so a notice sent too widely would raise
    // `sent` to 2.
    expect(await server.ctx.webPush!.notifyUser(a.user.id, { title: '平台公告', content: '系统维护' })).toEqual({ sent: 1, removed: 0 })
    expect(pushService.received.map(r => r.path)).toEqual([new URL(subA.endpoint).pathname])
  })

  it('keeps a subscription with the merchant who saved it: another merchant\'s save of its address is refused, and removing it touches only the caller\'s own', async () => {
    const a = await createOwner(server.ctx)
    const b = await createOwner(server.ctx)
    const sub = await subscribe(a, 'ok')
    const before = await subscriptionsOf(a.user.id)
    const thief = browserKeys()
    // The address is A's but the keys are new. If this save replaced the stored row, A's browser
    // could no longer decrypt its notices.
    const taken = await call(server.app, '/kivoMerchant/savePushSubscription', { ...b.body, registrationID: 'device-of-b', subscription: { endpoint: sub.endpoint, keys: thief.keys } })
    expect(taken).toEqual({ code: -1, message: '该推送地址已被其他账号使用', data: null })
    expect(await subscriptionsOf(a.user.id)).toEqual(before)
    expect(await subscriptionsOf(b.user.id)).toEqual([])

    pushService.received.length = 0
    expect(await server.ctx.webPush!.notifyUser(b.user.id, { title: '平台公告', content: '系统维护' })).toEqual({ sent: 0, removed: 0 })
    // The reply is 1 even though the address belongs to A, so only the table shows that nothing
    // was removed.
    expect((await call(server.app, '/kivoMerchant/removePushSubscription', { ...b.body, endpoint: sub.endpoint })).code).toBe(1)
    expect(await subscriptionsOf(a.user.id)).toEqual(before)
    expect((await call(server.app, '/kivoMerchant/removePushSubscription', { ...a.body, endpoint: sub.endpoint })).code).toBe(1)
    expect(await subscriptionsOf(a.user.id)).toEqual([])
  })

  it('takes a browser\'s subscription over once the sign-in that saved it has ended', async () => {
    const a = await createOwner(server.ctx)
    const b = await createOwner(server.ctx)
    const sub = await subscribe(a, 'ok')
    // Ending the session deletes the subscriptions saved under it, which frees the address for the
    // next merchant on the same browser.
    expect((await call(server.app, '/kivoMerchant/merchantLogout', a.body)).code).toBe(1)
    const again = await call(server.app, '/kivoMerchant/savePushSubscription', { ...b.body, registrationID: sub.registrationID, subscription: { endpoint: sub.endpoint, keys: sub.browser.keys } })
    expect(again.code).toBe(1)
    expect(await subscriptionsOf(b.user.id)).toHaveLength(1)
  })

  it('a sign-out removes the subscription saved under that sign-in, not those of the merchant\'s other phones', async () => {
    const merchant = await createOwner(server.ctx)
    // A second session of the same user; what is subscribed with its credentials belongs to that
    // session and not to the first.
    const otherPhone = await signIn(server.ctx, merchant.user)
    const here = await subscribe(merchant, 'ok')
    const there = await subscribe(otherPhone, 'ok')
    expect((await call(server.app, '/kivoMerchant/merchantLogout', merchant.body)).code).toBe(1)
    expect((await subscriptionsOf(merchant.user.id)).map(s => s.endpoint)).toEqual([there.endpoint])
    // Guards the check above: if both subscriptions had the same address, the remaining one would
    // prove nothing.
    expect(here.endpoint).not.toBe(there.endpoint)
  })

  it('an account cancellation removes its subscriptions', async () => {
    const merchant = await createOwner(server.ctx)
    await subscribe(merchant, 'ok')
    expect((await call(server.app, '/kivoMerchant/zx', { ...merchant.body, id: merchant.user.id })).code).toBe(1)
    // `subscribe` has already checked that the save succeeded, so the empty list cannot come from
    // a subscription that was never stored.
    expect(await subscriptionsOf(merchant.user.id)).toEqual([])
  })
})

describe('Web Push settings', () => {
  // In turn: one half of the key pair alone, a public key of the wrong form, a subject that is a
  // plain HTTP address, and a push service given with a path. Each pattern is matched against the
  // error's message.
  it.each([
    [{ VAPID_PUBLIC_KEY: 'B'.repeat(87) }, /together/],
    [{ VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'p'.repeat(43) }, /base64url/],
    [{ VAPID_SUBJECT: 'http://merchant.example.com' }, /mailto: or https:/],
    [{ PUSH_SERVICES: 'https://fcm.googleapis.com/fcm/send' }, /not an origin/],
  ])('%o is refused at start', (env, message) => {
    // Wrapped in a function because `readSettings` throws while it runs; called directly, the
    // error would escape before `expect` could catch it.
    expect(() => readSettings(env)).toThrow(message)
  })

  it('defaults to the public address as the subject and the browsers\' push services', () => {
    const settings = readSettings({ PUBLIC_URL: 'https://merchant.example.com' })
    // No VAPID subject is given here, so the public address takes its place.
    expect(settings.vapidSubject).toBe('https://merchant.example.com')
    expect(settings.pushServices).toContain('https://fcm.googleapis.com')
    expect(readSettings({ PUSH_SERVICES: 'http://127.0.0.1:9000, https://*.push.apple.com/' }).pushServices).toEqual(['http://127.0.0.1:9000', 'https://*.push.apple.com'])
  })
})
