import type { BrowserContext } from 'playwright-core'
import { phone, type RunningServer, signIn } from '../e2e/harness.ts'
import { DEMO_OWNER_PHONE } from '../server/src/db/seed/demo-phones.ts'

type StorageState = Awaited<ReturnType<BrowserContext['storageState']>>

/**
 * What a signed-in start finds on the phone of a merchant who used the app before: the session, and
 * what the app noted once the home tab had shown the feed (the shop a start makes current).
 */
export async function returningMerchant(server: RunningServer, phoneNumber = DEMO_OWNER_PHONE): Promise<StorageState> {
  const { context, page } = await phone()
  await signIn(page, server, phoneNumber)
  await page.locator('.feed .good .good-title').first().waitFor()
  const state = await context.storageState()
  await context.close()
  return state
}
