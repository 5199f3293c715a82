/*
 * Checks the withdrawal form before and after the merchant has a withdrawal password. The demo
 * account is used as it stands for the record list and the refusal; then the test writes a
 * password hash and a fee rate into the server's database and enters the form again from the Mine
 * tab. The refusal has to come first, as it needs an account without a password.
 */
import { describe, expect, it } from 'vitest'
import { hashPaypassword } from '../server/src/services/paypassword.ts'
import { journeyDatabase, journeyServer, OWNER, signedInPhone } from './fixture.ts'
import { hasBrowser, openAddress, snap, topPage } from './harness.ts'

describe.skipIf(!hasBrowser)('the withdrawal page opened from its address', () => {
  const server = journeyServer()
  // Writable, because the test itself changes the owner's row halfway through.
  const db = journeyDatabase(server, { writable: true })

  it('lists the demo withdrawals, refuses without a password, and shows the fee the server charges', async () => {
    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await expect.poll(() => topPage(page).textContent()).toContain('已提现金额：32000.00元')
    await topPage(page).locator('.menu-row', { hasText: '交易记录' }).click()
    const records = page.locator('[data-route="pages/transaction-details/transaction-details"]')
    await records.locator('.tab', { hasText: '提现数据' }).click()
    await expect.poll(() => records.locator('.records[data-tab="1"] .record').count()).toBe(5)
    await page.waitForTimeout(400)
    await snap(page, 'withdraw-demo-records')

    // Opened by its address, as a link or a reload would, with no withdrawal password set.
    await openAddress(page, 'pages/withdraw/withdraw')
    const form = page.locator('[data-route="pages/withdraw/withdraw"]')
    await form.locator('input.amount').fill('1')
    await form.getByRole('button', { name: '提现到支付宝' }).click()
    await expect.poll(() => page.locator('.ys-toast:visible').textContent()).toBe('请先设置支付密码')
    // Read once the toast is up: the refusal must come instead of the password panel, not on top
    // of it.
    expect(await page.locator('.kit-pay-panel__title:visible').count()).toBe(0)
    await snap(page, 'withdraw-no-password')

    // With a password set, the Mine tab's refresh brings it into the session and lets the merchant in.
    db.prepare('UPDATE users SET paypassword_hash = ?, fee_bp = 60 WHERE phone = ?').run(await hashPaypassword('246810'), OWNER)
    await openAddress(page, 'pages/user/user')
    await topPage(page).locator('button.withdraw').click()
    await form.waitFor()
    await form.locator('input.amount').fill('0.5')
    await form.getByRole('button', { name: '提现到支付宝' }).click()
    // A fee_bp of 60 is 0.6%. On 50 fen that makes 0.3 fen, yet a whole fen is charged, which
    // leaves 49 fen to arrive.
    await expect.poll(() => form.locator('.details .dialog-row').allTextContents()).toEqual(['提现金额：0.50 元', '手续费率：0.6%', '手续费金额：0.01 元', '到账金额：0.49 元'])
    await page.waitForTimeout(400)
    await snap(page, 'withdraw-details-half-yuan')
    await context.close()
  })
})
