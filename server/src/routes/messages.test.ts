/*
 * Stores platform notices straight in the database and reads them back through the public route,
 * then checks the time format without a server. The route tests only read, so the counts of the
 * rows stored at the start hold for each of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, dialects, startTestServer, type TestServer } from '../../test/testing.ts'
import { noticeTime } from './notices.ts'

describe.each(dialects)('the platform notices on %s', (dialect) => {
  let server: TestServer
  // Months count from 0, so this is 1 December 2026, 01:30 UTC, or 09:30 in China.
  const base = Date.UTC(2026, 11, 1, 1, 30)

  beforeAll(async () => {
    server = await startTestServer(dialect)
    // Notice 25 is stored at `base` plus 24 minutes. The buyers' notice is later than all of them,
    // so it would come first if the audience were not filtered.
    await server.ctx.db.insertInto('platform_messages').values([
      ...Array.from({ length: 25 }, (_, i) => ({ audience: 2, title: `通知${i + 1}`, content: `内容${i + 1}`, created_at: base + i * 60000 })),
      { audience: 1, title: '买家通知', content: '不给商户看', created_at: base + 99 * 60000 },
    ]).execute()
  })
  afterAll(() => server.close())

  it('pages the merchants\' notices newest first, ten at a time, with the count over all pages', async () => {
    const pages = []
    for (const page of [1, 2, 3])
      pages.push(await call(server.app, '/tool/getMessage', { uid: 1, type: 2, page, pageSize: 10 }))
    expect(pages.map(p => p.code)).toEqual([1, 1, 1])
    expect(pages.map(p => p.data.count)).toEqual([25, 25, 25])
    expect(pages.map(p => p.data.dataList.length)).toEqual([10, 10, 5])
    expect(pages[0]!.data.dataList[0]).toMatchObject({ title: '通知25', content: '内容25', createtime: noticeTime(base + 24 * 60000) })
    // The third page holds notices 5 down to 1.
    expect(pages[2]!.data.dataList.at(-1).title).toBe('通知1')
  })

  it('serves the same notices whatever uid is sent, and none of another audience', async () => {
    const mine = await call(server.app, '/tool/getMessage', { uid: 1, type: 2, page: 1, pageSize: 99 })
    const theirs = await call(server.app, '/tool/getMessage', { uid: 99999, type: 2, page: 1, pageSize: 99 })
    expect(theirs.data).toEqual(mine.data)
    expect(mine.data.dataList.map((n: { title: string }) => n.title)).not.toContain('买家通知')
  })

  it('refuses a page that is not a number', async () => {
    expect(await call(server.app, '/tool/getMessage', { type: 2, page: 'x' })).toMatchObject({ code: -1 })
  })
})

describe('notice times', () => {
  // China is eight hours ahead of UTC, so 16:00 on 31 December is already midnight of the new
  // year: day, month and year all change.
  it.each([
    [Date.UTC(2026, 11, 23, 1, 5), '2026-12-23 09:05'],
    [Date.UTC(2026, 11, 31, 16, 0), '2027-01-01 00:00'],
  ])('%s reads %s in China\'s time', (ms, text) => {
    expect(noticeTime(ms)).toBe(text)
  })
})
