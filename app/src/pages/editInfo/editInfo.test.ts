/*
 * Mounts the profile page over a fake back-end and a fresh Pinia store, then drives it through its
 * DOM: the avatar row, the name field and the save button. A picked picture is uploaded straight
 * away, and the address in the reply travels later with the save request. Each test starts with
 * open(), which signs a merchant in before mounting because the page fills its rows from that
 * session. The assertions then compare the requests sent, the user store, localStorage, the toast
 * and the route stack. The fake back-end sits in one shared variable that is restored after every
 * test.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it } from 'vitest'
import { identityToken } from '@/api/identity'
import { fakeBackend, type FakeBackend, flushAll, httpReply, mountPage, toastText } from '@test/testing'
import { useUserStore } from '@/store/user'
import EditInfoPage from './editInfo.vue'

const UPLOAD = '/tool/uploadPhoto'
const SAVE = '/kivoMerchant/merchantUpdateUser'
const OLD_PIC = 'https://shop.example/uploads/old.jpg'
const NEW_PIC = 'https://shop.example/uploads/new.jpg'
/**
 * Complete session that passes every check on saving, so a test can spoil one field and know which
 * check answers. The const assertion keeps type as the literal 1 instead of widening it to number.
 */
const owner = { id: 3, token: 'tk3', type: 1 as const, phone: '13812345678', nicname: '老王', pic: OLD_PIC, paypassword: '1' }

let api: FakeBackend | undefined

afterEach(() => {
  api?.restore()
  // chooser() takes the first file input in the whole document, so one left behind by an earlier
  // test would be picked up instead of the current one.
  document.querySelectorAll('input[type=file]').forEach(el => el.remove())
  localStorage.clear()
})

/**
 * The replies argument is spread last, so a test overrides one path and keeps the working defaults
 * for the other. The session is copied at login, which keeps the shared owner constant out of the
 * store.
 */
async function open(replies: Record<string, unknown> = {}, session: Record<string, unknown> = owner) {
  api = fakeBackend({ [UPLOAD]: { code: 1, data: { url: NEW_PIC } }, [SAVE]: { code: 1 }, ...replies })
  const pinia = createPinia()
  setActivePinia(pinia)
  const user = useUserStore()
  user.login({ ...session })
  const page = await mountPage(EditInfoPage, {}, { plugins: [pinia], route: 'pages/editInfo/editInfo', below: ['/pages/user/user'] })
  await flushAll()
  const root = page.wrapper.find('[data-route="pages/editInfo/editInfo"]')
  const shownAvatar = () => root.find('img.avatar').attributes('src')
  const nameField = () => root.find('input[name=username]')
  const save = async () => { await root.find('.save-button').trigger('click'); await flushAll() }
  const tapAvatar = async () => { await root.find('.avatar-row').trigger('click'); await flushAll(1) }
  return { page, root, user, shownAvatar, nameField, save, tapAvatar }
}

function chooser(): HTMLInputElement {
  return document.querySelector<HTMLInputElement>('input[type=file]')!
}

async function choose(name: string) {
  const input = chooser()
  // The files property of an input has no way to be filled from a plain array, so an own property
  // on this element shadows it. Being configurable, it can be defined again on the same element.
  Object.defineProperty(input, 'files', { value: [new File([name], name, { type: 'image/jpeg' })], configurable: true })
  input.dispatchEvent(new Event('change'))
  await flushAll()
}

describe('the profile page', () => {
  it('fills the rows from the session; the number is shown but cannot be changed', async () => {
    const { root, shownAvatar, nameField } = await open()
    expect(root.findAll('.label').map(l => l.text())).toEqual(['头像', '昵称', '手机号'])
    expect(shownAvatar()).toBe(OLD_PIC)
    expect((nameField().element as HTMLInputElement).value).toBe('老王')
    const phone = root.find('input[name=phone]')
    expect((phone.element as HTMLInputElement).value).toBe('13812345678')
    expect(phone.attributes('disabled')).toBeDefined()
    expect(phone.attributes('maxlength')).toBe('11')
    expect(root.find('.save-button').text()).toBe('保存')
  })

  it('uploads a picked avatar at once, shows it and saves it with the new name', async () => {
    const { page, user, shownAvatar, nameField, save, tapAvatar } = await open()
    await tapAvatar()
    expect(chooser().multiple).toBe(false)
    await choose('face.jpg')
    expect(api!.last(UPLOAD)!.file).toBeInstanceOf(Blob)
    // choose() writes the file name as the file's content, so reading the blob back proves that
    // the picked file itself was sent.
    expect(await (api!.last(UPLOAD)!.file as Blob).text()).toBe('face.jpg')
    // The signed-in merchant's identity goes with it, so their photos do not share the room of anonymous ones.
    expect(api!.last(UPLOAD)!.body).toMatchObject({ u: 3, token: identityToken('tk3') })
    expect(shownAvatar()).toBe(NEW_PIC)
    await nameField().setValue('小王')
    await save()
    // An exact match: the phone is shown on the page but is not part of the request.
    expect(api!.last(SAVE)!.body).toEqual({ id: 3, u: 3, token: identityToken('tk3'), nicname: '小王', pic: NEW_PIC })
    expect(user.userInfo).toMatchObject({ nicname: '小王', pic: NEW_PIC, phone: '13812345678' })
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ nicname: '小王', pic: NEW_PIC })
    expect(page.routes()).toEqual(['pages/user/user'])
  })

  it('saving without picking a picture sends the old address', async () => {
    const { save } = await open()
    await save()
    expect(api!.last(SAVE)!.body).toMatchObject({ nicname: '老王', pic: OLD_PIC })
  })

  it('cancelling the picture chooser changes nothing', async () => {
    const { shownAvatar, tapAvatar } = await open()
    await tapAvatar()
    chooser().dispatchEvent(new Event('cancel'))
    await flushAll()
    expect(shownAvatar()).toBe(OLD_PIC)
    expect(api!.callsTo(UPLOAD)).toHaveLength(0)
  })

  it.each([
    ['an HTTP error', httpReply(500, 'server error')],
    ['a reply without a picture address', { code: -1, message: '只能上传JPEG、PNG、WebP或GIF格式的图片', data: null }],
  ])('a failed upload (%s) keeps the former picture, without a message', async (_case, reply) => {
    const { shownAvatar, tapAvatar, save } = await open({ [UPLOAD]: reply })
    await tapAvatar()
    await choose('broken.jpg')
    expect(shownAvatar()).toBe(OLD_PIC)
    expect(toastText()).toBeNull()
    await save()
    expect(api!.last(SAVE)!.body.pic).toBe(OLD_PIC)
  })

  // Each row spoils one field of the valid owner. 13812345678 passes the phone check, while
  // 12812345678 has the same length and fails on its second digit.
  it.each([
    ['a stored number whose second digit is 2', { phone: '12812345678' }, '手机号不正确！'],
    ['no stored number', { phone: '' }, '手机号不正确！'],
    ['no avatar', { pic: '' }, '请上传头像！'],
    ['no name', { nicname: '' }, '请输入昵称！'],
  ])('refuses to save with %s and sends nothing', async (_case, fields, message) => {
    const { save } = await open({}, { ...owner, ...fields })
    await save()
    expect(toastText()).toBe(message)
    // A second tap must be refused like the first, and the request count below covers both taps.
    await save()
    expect(toastText()).toBe(message)
    expect(api!.callsTo(SAVE)).toHaveLength(0)
  })

  // The three spaces reach the request untrimmed, whereas the empty string in the table above is
  // refused.
  it('a name of blanks only passes the check', async () => {
    const { nameField, save } = await open()
    await nameField().setValue('   ')
    await save()
    expect(api!.last(SAVE)!.body.nicname).toBe('   ')
  })

  it('shows the back-end\'s reason and keeps the edited values when it refuses', async () => {
    const { page, user, nameField, save } = await open({ [SAVE]: { code: -1, message: '昵称不能超过32个字' } })
    await nameField().setValue('新名字')
    await save()
    expect(toastText()).toBe('昵称不能超过32个字')
    expect((nameField().element as HTMLInputElement).value).toBe('新名字')
    // The store takes the new name only after the back-end accepts it, so field and store differ
    // here.
    expect(user.userInfo.nicname).toBe('老王')
    expect(page.routes().at(-1)).toBe('pages/editInfo/editInfo')
  })

  it('an ended session signs out and opens the login page', async () => {
    const { page, user, save } = await open({ [SAVE]: { code: -2 } })
    await save()
    expect(user.hasLogin).toBe(false)
    expect(page.routes().at(-1)).toBe('pages/public/login')
  })
})
