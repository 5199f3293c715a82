/*
 * Follows 100 yuan out of the owner's account, from the withdrawal form to the record it leaves.
 * The payment password and fee rate are written to the database first, because the confirmation
 * dialog and the key panel depend on them. The balance is read before and after, so the checks
 * hold for whatever sum the account starts with. Amounts are stored in cents and shown in yuan.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPaypassword } from '../server/src/services/paypassword.ts'
import { journeyDatabase, journeyServer, OWNER, settled, signedInPhone } from './fixture.ts'
import { hasBrowser, snap, topPage } from './harness.ts'

/**
 * Digits only, because each character is later matched against a key of the payment panel.
 */
const PASSWORD = '246810'

describe.skipIf(!hasBrowser)('the demo owner reads the account records and withdraws money', () => {
  const server = journeyServer()
  // Opened for writing, since the setup below changes the owner's row.
  const db = journeyDatabase(server, { writable: true })

  beforeAll(async () => {
    // The rate is in hundredths of a percent, so 60 means 0.6%. The password is stored as a hash
    // made by the server's own function, so that the server can check the digits entered later.
    db.prepare('UPDATE users SET paypassword_hash = ?, fee_bp = 60 WHERE phone = ?').run(await hashPaypassword(PASSWORD), OWNER)
  })

  // Queries again on each call, so one helper serves for the figures before and after the
  // withdrawal.
  const figures = () => db.prepare('SELECT money, txprice FROM users WHERE phone = ?').get(OWNER) as { money: number, txprice: number }

  it('opens 交易记录 from the Mine tab, withdraws 100 yuan with the password and finds the withdrawal among the records', async () => {
    const before = figures()
    const { context, page } = await signedInPhone(server, OWNER)
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()

    await topPage(page).locator('.menu-row', { hasText: '交易记录' }).click()
    const records = page.locator('[data-route="pages/transaction-details/transaction-details"]')
    await records.locator('.records[data-tab="0"] .record').first().waitFor()
    await settled(page)
    await snap(page, 'finance-records-income')
    await page.locator('.ys-titlebar__back:visible').click()

    await topPage(page).locator('button.withdraw').click()
    const form = page.locator('[data-route="pages/withdraw/withdraw"]')
    await form.locator('input.amount').fill('100')
    await settled(page)
    await snap(page, 'finance-withdraw-form')
    await form.getByRole('button', { name: '提现到支付宝' }).click()
    // The fee comes out of the withdrawn sum: 10000 cents at 60 in 10000 is 60 cents, which leaves
    // 99.40 of the 100.00 yuan.
    await expect.poll(() => form.locator('.details .dialog-row').allTextContents()).toEqual(['提现金额：100.00 元', '手续费率：0.6%', '手续费金额：0.60 元', '到账金额：99.40 元'])
    await snap(page, 'finance-withdraw-details')
    await form.locator('.details').getByRole('button', { name: '确定' }).click()
    await page.locator('.kit-pay-panel__title', { hasText: '提现到支付宝' }).waitFor()
    await settled(page)
    await snap(page, 'finance-withdraw-password')
    // The panel's keys answer touches, as on the phone.
    for (const digit of PASSWORD)
      await page.locator('.kit-pay-panel .van-key:visible', { hasText: new RegExp(`^${digit}$`) }).first().tap()
    await form.locator('.success .dialog-title', { hasText: '提现成功' }).waitFor()
    await settled(page)
    await snap(page, 'finance-withdraw-success')
    // The balance falls by the full 10000 cents, with no fee on top, and the withdrawn total rises
    // by the same amount.
    expect(figures()).toEqual({ money: before.money - 10000, txprice: before.txprice + 10000 })
    // Plain division leaves no trailing zeros: 12300 cents is expected as 123元, and 12350 as
    // 123.5元.
    await expect.poll(() => form.locator('.balance').textContent()).toBe(`${(before.money - 10000) / 100}元`)

    await form.locator('.success').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => form.locator('input.amount').inputValue()).toBe('')
    await page.locator('.ys-titlebar__back:visible').click()
    await topPage(page).locator('.menu-row', { hasText: '交易记录' }).click()
    // The `records` locator from the start still works, because it is resolved again on the newly
    // opened page.
    await records.locator('.tab', { hasText: '提现数据' }).click()
    await expect.poll(() => records.locator('.records[data-tab="1"] .record').first().textContent()).toContain('提现到支付宝')
    await settled(page)
    await snap(page, 'finance-records-withdrawals')
    await context.close()
  })
})
