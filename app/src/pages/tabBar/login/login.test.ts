/*
 * Exercises the sign-in page in a signed-out state: password sign-in, the links to the other
 * account pages, and the WeChat quick login with its release switch. open() mounts the page with a
 * release reply that shows the quick-login area, and lets a test replace or add replies. The page
 * asks for that release record on load, so it is always the first request and a sign-in attempt is
 * the second. A WeChat identity, where one is needed, is set before the page is opened.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { fakeTimeouts, mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { DEV_WECHAT_KEY, setSimulatedWechat } from '@/platform/wechat'

const ROUTE = '/pages/tabBar/login/login'
const USER = { id: 7, user_token: 'tok-7', t_user_id: 'pelmora_u_7', user_sig: 'sig', mobile: '13912345678', append_info: { head_img: '' } }
const RELEASE = { code: 1, msg: '', data: { force: 1 } }

let page: MountedPage | undefined
// The WeChat identity is kept in localStorage, which outlives the page. Left there, it would let
// the test without WeChat find one.
afterEach(() => {
  page?.unmount()
  localStorage.removeItem(DEV_WECHAT_KEY)
})

async function open(replies: Record<string, ScriptedReply> = {}) {
  // The given replies come last, so a test's own publicUpdateAPP wins over RELEASE.
  page = await mountPage(ROUTE, { replies: { publicUpdateAPP: RELEASE, ...replies } })
  return page
}

async function fill(p: MountedPage, mobile: string, password: string) {
  await p.wrapper.find('input[placeholder="请输入手机号"]').setValue(mobile)
  await p.wrapper.find('input[placeholder="请输入密码(6~12位字母+数字)"]').setValue(password)
}

describe('password sign-in', () => {
  // The checks run in order and stop at the first failure: with both fields empty just the phone
  // is reported. ab123 is one character short of 6; abc_12345 has a fitting length but an
  // underscore, which is neither letter nor digit.
  test.each([
    ['', '', '手机号不能为空'],
    ['1391234', 'abc12345', '请输入正确的手机号'],
    ['13912345678', '', '密码不能为空'],
    ['13912345678', 'ab123', '请输入密码（6~12位字母+数字）'],
    ['13912345678', 'abc_12345', '请输入密码（6~12位字母+数字）'],
  ])('phone %j and password %j stop at "%s" without a request', async (mobile, password, toast) => {
    const p = await open()
    await fill(p, mobile, password)
    await p.tapText('登录')
    expect(p.toasts).toEqual([{ kind: 'info', text: toast }])
    // The one request is the release record from loading; nothing was sent for the sign-in.
    expect(p.requests.map((r) => r.name)).toEqual(['publicUpdateAPP'])
  })

  test('signs in, keeps the session and switches to the home tab without a toast', async () => {
    const p = await open({ post5c78dbfd977cf: { code: 1, msg: '登录成功', data: { userinfo: USER } } })
    await fill(p, '13912345678', 'abc12345')
    await p.tapText('登录')
    // Index 1, because the release record was asked first.
    expect(p.requests[1]).toMatchObject({ name: 'post5c78dbfd977cf', params: { mobile: '13912345678', password: 'abc12345' } })
    expect(p.store.token).toBe('tok-7')
    expect(p.store.userInfo).toMatchObject({ id: 7 })
    expect(p.navigation).toEqual([{ operation: 'switchTab', url: '/pages/tabBar/home/home' }])
    // The server did send 登录成功, but password sign-in keeps quiet about it; the WeChat path below
    // shows the same message.
    expect(p.toasts).toEqual([])
  })

  test('a wrong password shows the server message and the fields keep their contents', async () => {
    const p = await open({ post5c78dbfd977cf: { code: -1, msg: '手机号或密码错误', data: null } })
    await fill(p, '13912345678', 'abc12345')
    await p.tapText('登录')
    expect(p.toasts).toEqual([{ kind: 'info', text: '手机号或密码错误' }])
    // The phone field is checked through the element's value, as typed text does not appear in the
    // markup.
    expect((p.wrapper.find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13912345678')
    expect(p.navigation).toEqual([])
  })

  test.each([
    ['验证码登录', '/pages/dengluzhuce/codeLogin/codeLogin'],
    ['注册账号', '/pages/dengluzhuce/register/register'],
    ['忘记密码', '/pages/dengluzhuce/forgetPwd/forgetPwd'],
  ])('"%s" relaunches at %s', async (text, url) => {
    const p = await open()
    await p.tapText(text)
    expect(p.navigation).toEqual([{ operation: 'reLaunch', url }])
  })
})

describe('the quick-login area', () => {
  // The area is hidden when force is 0, '0' or '', so the value may come as a number or as text. A
  // failed request leaves it showing, with the server's message as a toast.
  test.each([
    [{ code: 1, msg: '', data: { force: 0 } }, false],
    [{ code: 1, msg: '', data: { force: '0' } }, false],
    [{ code: 1, msg: '', data: { force: '' } }, false],
    [{ code: 1, msg: '', data: { force: 1 } }, true],
    [{ code: 0, msg: '系统繁忙', data: null }, true],
  ])('release reply %o shows the area: %s', async (release, shown) => {
    const p = await open({ publicUpdateAPP: release })
    expect(p.text().includes('快捷登录')).toBe(shown)
    expect(p.toasts).toEqual(release.code === 1 ? [] : [{ kind: 'info', text: '系统繁忙' }])
  })

  test('shows before the release record has arrived', async () => {
    // A promise that never settles holds the page in the state before the reply, in which the area
    // is already visible.
    page = await mountPage(ROUTE, { replies: { publicUpdateAPP: () => new Promise(() => {}) } })
    expect(page.text()).toContain('快捷登录')
  })
})

describe('WeChat sign-in', () => {
  const identity = { unionid: 'u-1', openid: 'o-1', nickname: '小王', headimgurl: 'https://img/a.png', sex: 1 }

  test('without WeChat it says to install it and sends nothing', async () => {
    const p = await open()
    await p.tapText('快捷登录')
    expect(p.toasts).toEqual([{ kind: 'info', text: '请安装微信后再使用此功能' }])
    // Still just the release record: with no identity set, the tap ends at the toast.
    expect(p.requests).toHaveLength(1)
  })

  test('a known account signs in with the server message as toast', async () => {
    setSimulatedWechat(identity)
    const p = await open({ post5d7660a421e69: { code: 1, msg: '登录成功', data: { userinfo: USER } } })
    await p.tapText('快捷登录')
    // Compared in full, so an added or dropped field fails. The identity is renamed on the way:
    // headimgurl becomes avatar and sex becomes gender. The fields of the other two sign-in
    // services are sent empty, not omitted.
    expect(p.requests[1].params).toEqual({
      type: 1,
      wx_unionid: 'u-1',
      wx_proof: 'proof-of-u-1',
      qq_unionid: '',
      wb_unionid: '',
      clientId: '',
      appSystem: 2,
      nickname: '小王',
      avatar: 'https://img/a.png',
      gender: 1,
    })
    expect(p.toasts).toEqual([{ kind: 'info', text: '登录成功' }])
    expect(p.store.token).toBe('tok-7')
    expect(p.navigation).toEqual([{ operation: 'switchTab', url: '/pages/tabBar/home/home' }])
  })

  test('shows "加载中..." while the server answers, and hides it with the reply', async () => {
    setSimulatedWechat(identity)
    // A placeholder until the sign-in request is made; the reply function then puts the promise's
    // resolve here, and the test decides when the server answers.
    let answer: (reply: { code: number; msg: string; data: null }) => void = () => {}
    const p = await open({ post5d7660a421e69: () => new Promise((resolve) => (answer = resolve)) })
    fakeTimeouts()
    await p.tapText('快捷登录')
    // Searches the whole document, not the page's wrapper. A toast that is closed may remain there
    // with display none, so finding its text is not enough.
    const loading = () => [...document.querySelectorAll<HTMLElement>('.van-toast')].some((el) => el.textContent?.includes('加载中...') && el.style.display !== 'none')
    expect(loading()).toBe(true)
    // A reply with code 0 opens no toast of its own, which leaves the loading toast as the one
    // thing that changes. The 400 ms let it finish hiding.
    answer({ code: 0, msg: '', data: null })
    await p.elapse(400)
    expect(loading()).toBe(false)
  })

  // Three outcomes without a session: -999 goes on to binding a phone and carries the identity in
  // the address, each value encoded, so 小王 becomes %E5%B0%8F%E7%8E%8B; -1 shows the server's
  // message; 0 stays silent although the same message was sent.
  test.each([
    [
      -999,
      [],
      [
        {
          operation: 'redirectTo',
          url: '/pages/dengluzhuce/BingDingPhone/BingDingPhone?unionId=u-1&openId=o-1&sex=1&nickName=%E5%B0%8F%E7%8E%8B&avatarUrl=https%3A%2F%2Fimg%2Fa.png',
        },
      ],
    ],
    [-1, [{ kind: 'info', text: '授权失败' }], []],
    [0, [], []],
  ])('reply code %i: toasts %o, navigation %o', async (code, toasts, navigation) => {
    setSimulatedWechat(identity)
    const p = await open({ post5d7660a421e69: { code, msg: '授权失败', data: null } })
    await p.tapText('快捷登录')
    expect(p.toasts).toEqual(toasts)
    expect(p.navigation).toEqual(navigation)
    // The token stays empty in all three cases, even where the page moves on to another one.
    expect(p.store.token).toBe('')
  })
})
