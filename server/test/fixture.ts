import { afterAll, beforeAll } from 'vitest'
import type { Insertable } from 'kysely'
import type { ShopTable } from '../src/db/tables/shops.ts'
import type { Settings } from '../src/settings.ts'
import { createOwner, createShop, type SignedIn } from './test-users.ts'
import { startTestServer, type TestServer } from './testing.ts'

export interface OwnerFixture {
  server: TestServer
  owner: SignedIn
  shopId: number
}

/**
 * The set-up most test files share: a server for the tests of the describe block it is called in, started
 * before them and closed after them, with a signed-in shop owner and an approved shop of theirs. The fields
 * are there from the block's first beforeAll hook on.
 */
export function ownerWithShop(dialect: 'sqlite' | 'postgres', options: { settings?: Partial<Settings>, shop?: Partial<Insertable<ShopTable>> } = {}): OwnerFixture {
  const fixture = {} as OwnerFixture
  beforeAll(async () => {
    fixture.server = await startTestServer(dialect, options.settings)
    fixture.owner = await createOwner(fixture.server.ctx)
    fixture.shopId = await createShop(fixture.server.ctx, fixture.owner.user.id, options.shop)
  })
  afterAll(async () => {
    await fixture.server?.close()
  })
  return fixture
}
