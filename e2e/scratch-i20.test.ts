/*
 * Prints what the withdrawal page does with a negative amount: the value the input keeps and the
 * rows shown after the button is pressed. It makes no assertions, so it fails just on an error or
 * a timeout, and its findings are in the console output and the snapshot.
 */
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, beforeAll, it } from 'vitest'
import { hashPaypassword } from '../server/src/services/paypassword.ts'
import { closeBrowser, openAddress, phone, type RunningServer, signIn, snap, startServer, topPage } from './harness.ts'

const OWNER = '13800138000'
let server: RunningServer
let db: SQLite.Database
// The server comes first because the database file lies in its data directory.
beforeAll(async () => { server = await startServer(); db = new SQLite(path.join(server.dataDir, 'merchant.sqlite')) })
// The optional calls let the cleanup run even when the start failed halfway.
afterAll(async () => { db?.close(); await closeBrowser(); await server?.stop() })

it('explores', async () => {
  const { page } = await phone()
  page.on('console', m => console.log('console', m.text()))
  await signIn(page, server, OWNER)
  // Writes the password hash straight into the row, which spares the SMS form that normally
  // precedes a withdrawal.
  db.prepare('UPDATE users SET paypassword_hash = ?, fee_bp = 60 WHERE phone = ?').run(await hashPaypassword('246810'), OWNER)
  await openAddress(page, 'pages/user/user')
  await topPage(page).locator('button.withdraw').click()
  const form = page.locator('[data-route="pages/withdraw/withdraw"]')
  await form.waitFor()
  // Sends one key at a time, so the input's handlers see "-" before "-5"; `fill` would set the
  // whole value at once.
  await form.locator('input.amount').pressSequentially('-5')
  console.log('value', await form.locator('input.amount').inputValue())
  await form.getByRole('button', { name: '提现到支付宝' }).click()
  await page.waitForTimeout(500)
  console.log('rows', await form.locator('.details .dialog-row').allTextContents())
  await snap(page, 'i20-withdraw-neg')
}, 120000)
