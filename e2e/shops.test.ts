/*
 * Takes a shop owner through the life of a shop: seeing and switching the existing ones, applying
 * for a new one with photos, changing it, deleting it and logging out. It is one long test because
 * each stage builds on the last: the switched shop must reappear after a reload and on other tabs,
 * and the new shop must exist before it can be edited or removed. Deleting it brings the list back
 * to the two shops it started with.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { choosePictures, closeAnnouncement, demoPictureFiles, journeyServer, onTop, OWNER, pageOf } from './fixture.ts'
import { hasBrowser, phone, signIn, snap } from './harness.ts'

/**
 * The last digits of the clock make a clash with the name from another run unlikely: a time ending
 * in 12345 gives 2345.
 */
const NEW_SHOP = `E2E卫浴体验店${Date.now() % 10000}`

describe.skipIf(!hasBrowser)('a shop owner\'s shops on a phone', () => {
  const server = journeyServer()
  // Filled once in the setup; the application form below looks the pictures up by name.
  let files: Record<string, string> = {}

  beforeAll(async () => {
    // The first item of each triple is the key used later, such as `files.licence` or
    // `files.shop1`.
    files = await demoPictureFiles(server, [['licence', 'licence', 5], ['front', 'idcard-front', 5], ['back', 'idcard-back', 5], ['shop1', 'shop', 7], ['shop2', 'shop', 8]])
  })

  it('shows the shop front, switches shops, applies for a shop with photos, changes and deletes it, and logs out', async () => {
    const { page } = await phone()
    await signIn(page, server, OWNER)
    const home = pageOf(page, 'pages/home/home')

    // The announcement for shop owners comes first, once.
    await expect.poll(() => page.locator('.notice-layer').textContent()).toContain('商户服务公告')
    await snap(page, 'shops-home-notice')
    // The announcement is a layer over the page, so it is closed and seen to be gone before the
    // home page is used.
    await page.locator('.notice-close').click()
    await expect.poll(() => page.locator('.notice-layer').count()).toBe(0)

    // The first demo shop: its three pictures in the carousel and its products on sale.
    await expect.poll(() => home.locator('.shop-name').textContent()).toBe('云杉狐全屋定制旗舰店 (杭州市)')
    await expect.poll(() => home.locator('.slide').count()).toBe(3)
    await expect.poll(() => home.locator('.good').count()).toBeGreaterThan(0)
    expect(await home.locator('.ys-titlebar__btn[data-index="0"]').textContent()).toContain('杭州市')
    await snap(page, 'shops-home')

    // Switch to the second shop in the header picker.
    await home.locator('.shop-label').click()
    // Restricted to the visible popup, since a closed one may remain in the document with a picker
    // of its own.
    const picker = page.locator('.van-popup:visible .van-picker')
    await picker.locator('.van-picker-column__item', { hasText: '云杉狐灯饰体验馆' }).click()
    await picker.locator('.van-picker__confirm').click()
    await expect.poll(() => home.locator('.shop-name').textContent()).toBe('云杉狐灯饰体验馆 (上海市)')
    // The number of slides differs from the first shop's three, so this shows that the pictures
    // changed along with the label.
    await expect.poll(() => home.locator('.slide').count()).toBe(2)
    await snap(page, 'shops-home-switched')

    // The choice outlives a reload (a new start of the app); the orders tab follows it.
    await page.reload()
    await closeAnnouncement(page)
    await expect.poll(() => home.locator('.shop-name').textContent()).toBe('云杉狐灯饰体验馆 (上海市)')
    await page.locator('.ys-tabbar__item', { hasText: '订单' }).click()
    await onTop(page, 'pages/dingdan/dingdan')
    await expect.poll(() => pageOf(page, 'pages/dingdan/dingdan').locator('.ys-titlebar__title').textContent()).toBe('云杉狐灯饰体验馆(上海市)')
    await snap(page, 'shops-orders-after-reload')
    await page.locator('.ys-tabbar__item', { hasText: '店铺' }).click()
    await onTop(page, 'pages/home/home')

    // Mine tab -> 店铺管理.
    await page.locator('.ys-tabbar__item', { hasText: '我的' }).click()
    await onTop(page, 'pages/user/user')
    const mine = pageOf(page, 'pages/user/user')
    // Allows surrounding blanks but insists on two decimals: "1234.50" passes, "1234.5" does not.
    await expect.poll(() => mine.locator('.balance').textContent()).toMatch(/^\s*\d+\.\d{2}\s*$/)
    await expect.poll(() => mine.locator('.ys-titlebar__title').textContent()).toBe('云杉狐灯饰体验馆(上海市)')
    await snap(page, 'shops-mine')
    await mine.getByText('店铺管理').click()
    await onTop(page, 'pages/add-shop/add-shop')
    const list = pageOf(page, 'pages/add-shop/add-shop')
    // Compares the full list in order. The same list is expected again after the deletion at the
    // end.
    await expect.poll(() => list.locator('.shop-title').allTextContents()).toEqual(['云杉狐全屋定制旗舰店', '云杉狐灯饰体验馆'])
    await page.waitForTimeout(400)
    await snap(page, 'shops-list')

    // Apply for a new shop with every photo uploaded from files.
    await list.locator('.ys-titlebar__btn[data-index="0"]').click()
    await onTop(page, 'pages/editshop/editshop')
    const form = pageOf(page, 'pages/editshop/editshop')
    await form.getByPlaceholder('请输入店铺名称').fill(NEW_SHOP)
    await form.locator('input[name=city]').click()
    const region = page.locator('.van-popup:visible .van-picker')
    // The picker must have its three columns before it is confirmed, or there would be no complete
    // region to take.
    await expect.poll(() => region.locator('.van-picker-column').count()).toBe(3)
    // Nothing is scrolled, so the picker's initial choice is confirmed; its three parts arrive in
    // the input joined by spaces.
    await region.locator('.van-picker__confirm').click()
    await expect.poll(() => form.locator('input[name=city]').inputValue()).toBe('北京市 北京市 东城区')
    await form.getByPlaceholder('请输入详细地址').fill('天童北路933号')
    await form.getByPlaceholder('请输入法人姓名').fill('陈海燕')
    await form.getByPlaceholder('请输入法人联系方式').fill('13712345678')
    await form.locator('input[name=shoptype]').click()
    await page.locator('.type-row', { hasText: '卫浴洁具' }).click()
    // Choosing a type does not close the sheet, so it is closed by its own button before the form
    // is used again.
    await page.locator('.type-close').click()
    await expect.poll(() => form.locator('input[name=shoptype]').inputValue()).toBe('卫浴洁具')
    await form.getByPlaceholder('请输入社会统一信用码').fill('91330212MA2AB3CD4W')
    // Pairs each photo box with a picture key. `as const` keeps the pairs as tuples, so both
    // halves have a definite type when they are unpacked.
    for (const [box, file] of [['businessPhoto', 'licence'], ['identityPhoto', 'front'], ['identityBackPhoto', 'back']] as const) {
      await choosePictures(page, form.locator(`[data-box="${box}"]`), [files[file]!])
      // Waits for the uploaded name, 32 hex digits and .jpg, before going on to the next box. A
      // local preview would not match, so the upload has finished by then.
      await expect.poll(() => form.locator(`[data-box="${box}"] img`).getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/)
    }
    // Both shop photos go in through one selection, unlike the boxes above, which take one file
    // apiece.
    await choosePictures(page, form.locator('.zenta-add'), [files.shop1!, files.shop2!])
    await expect.poll(() => form.locator('.zenta-picture').count()).toBe(2)
    await page.waitForTimeout(300)
    await snap(page, 'shops-form')
    await form.getByRole('button', { name: '提交审核' }).click()

    // The list shows the new shop with its first photo, as the list's thumbnail.
    await onTop(page, 'pages/add-shop/add-shop')
    // Takes the last match, because the list page visited before the form may still be in the
    // document beside the one opened after submitting.
    const fresh = () => pageOf(page, 'pages/add-shop/add-shop').last()
    await expect.poll(() => fresh().locator('.shop-title').allTextContents()).toContain(NEW_SHOP)
    const row = () => fresh().locator('.shop', { hasText: NEW_SHOP })
    // The list uses the small version of the photo, whose name is the upload's name with -thumb
    // before the extension.
    expect(await row().locator('img').getAttribute('src')).toMatch(/\/uploads\/[0-9a-f]{32}-thumb\.jpg$/)
    await snap(page, 'shops-list-new')

    // Change it: the form comes filled, with both photos.
    await row().locator('.shop-title').click()
    // The query sets editing apart from the blank application form on the same route. The id's
    // value is not known here, so the text stops at the equals sign.
    await onTop(page, 'pages/editshop/editshop?id=')
    const edit = pageOf(page, 'pages/editshop/editshop')
    // The fields are filled after the page has opened, so the saved name is polled for. Typing the
    // new address waits for this, or the loaded values could overwrite it.
    await expect.poll(() => edit.locator('input[name=shopname]').inputValue()).toBe(NEW_SHOP)
    await expect.poll(() => edit.locator('.zenta-picture').count()).toBe(2)
    await edit.getByPlaceholder('请输入详细地址').fill('天童北路1000号')
    await edit.getByRole('button', { name: '提交审核' }).click()
    await onTop(page, 'pages/add-shop/add-shop')
    await expect.poll(() => fresh().locator('.shop-title').allTextContents()).toContain(NEW_SHOP)

    // Delete it: it leaves the list.
    await row().locator('.delete').click()
    // An exact comparison shows both that the new shop is gone and that the two original ones were
    // left alone.
    await expect.poll(() => fresh().locator('.shop-title').allTextContents()).toEqual(['云杉狐全屋定制旗舰店', '云杉狐灯饰体验馆'])

    // Log out from the Mine tab.
    await page.goBack()
    await onTop(page, 'pages/user/user')
    await pageOf(page, 'pages/user/user').getByRole('button', { name: '退出登录' }).click()
    // The question must be on screen before it is confirmed; the session ends after that
    // confirmation.
    await expect.poll(() => page.locator('.van-dialog').textContent()).toContain('确定要退出登录吗?')
    await page.locator('.van-dialog__confirm').click()
    await onTop(page, 'pages/public/login')
    // `getItem` gives null for a missing key, so the session entry must have been removed, not
    // just emptied.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
  })
})
