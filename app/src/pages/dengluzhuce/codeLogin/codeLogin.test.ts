/*
 * Drives the code sign-in page through its form, its links and the WeChat quick sign-in, reading
 * the results from the recorded requests, toasts and navigation. The open helper mounts the page
 * with a reply for the request it makes on opening, so the requests caused by a tap come after
 * that one. Clean-up after each test unmounts the page and removes the stored WeChat key.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { mountPage, type MountedPage, type ScriptedReply } from '@/test-utils/mount-page'
import { DEV_WECHAT_KEY, setSimulatedWechat } from '@/platform/wechat'

const ROUTE = '/pages/dengluzhuce/codeLogin/codeLogin'
const USER = { id: 7, user_token: 'tok-7', t_user_id: 'pelmora_u_7', user_sig: 'sig', mobile: '13912345678', append_info: { head_img: '' } }

let page: MountedPage | undefined
// Local storage outlives an unmounted page, so without the removal a simulated WeChat identity
// could reach the next test.
afterEach(() => {
  page?.unmount()
  localStorage.removeItem(DEV_WECHAT_KEY)
})

async function open(replies: Record<string, ScriptedReply> = {}) {
  // The update query is answered by default because the page asks it on opening. The caller's
  // replies are spread last and so can replace it.
  page = await mountPage(ROUTE, { replies: { publicUpdateAPP: { code: 1, msg: '', data: { force: 1 } }, ...replies } })
  return page
}

async function fill(p: MountedPage, mobile: string, code: string) {
  await p.wrapper.find('input[placeholder="请输入手机号"]').setValue(mobile)
  await p.wrapper.find('input[placeholder="请输入验证码"]').setValue(code)
}

describe('code sign-in', () => {
  test.each([
    ['', '', '手机号不能为空'],
    ['139', '', '请输入正确的手机号'],
    ['13912345678', '', '验证码不能为空'],
    ['13912345678', '12a', '请输入正确的验证码'],
  ])('phone %j and code %j stop at "%s" without a request', async (mobile, code, toast) => {
    const p = await open()
    await fill(p, mobile, code)
    await p.tapText('登录')
    expect(p.toasts).toEqual([{ kind: 'info', text: toast }])
    // The single request is the one from opening the page; a failed check must not add a second.
    expect(p.requests).toHaveLength(1)
  })

  test('the code button with an empty phone says "请输入手机号"', async () => {
    const p = await open()
    await p.tapText('获取验证码')
    expect(p.toasts).toEqual([{ kind: 'info', text: '请输入手机号' }])
  })

  test('a code obtained elsewhere is sent as entered and signs in', async () => {
    const p = await open({ post5c78dca45ebc1: { code: 1, msg: '登录成功', data: { userinfo: USER } } })
    await fill(p, '13912345678', '123456')
    await p.tapText('登录')
    // Index 1, because index 0 is the request made on opening.
    expect(p.requests[1]).toMatchObject({ name: 'post5c78dca45ebc1', params: { mobile: '13912345678', code: '123456' } })
    expect(p.store.token).toBe('tok-7')
    expect(p.navigation).toEqual([{ operation: 'switchTab', url: '/pages/tabBar/home/home' }])
  })

  test('the code button asks for a type-3 code for the entered phone', async () => {
    const p = await open({ GetVerifyCode: { code: 1, msg: '', data: { code: '654321' } } })
    await fill(p, '13912345678', '')
    await p.tapText('获取验证码')
    // The code button sends type '3' here. The code in the reply, 654321, is then shown as a
    // toast.
    expect(p.requests[1]).toMatchObject({ name: 'GetVerifyCode', params: { mobile: '13912345678', type: '3', is_test: 1 } })
    expect(p.toasts).toEqual([{ kind: 'info', text: '654321' }])
  })

  test.each([
    ['密码登录', '/pages/tabBar/login/login'],
    ['注册账号', '/pages/dengluzhuce/register/register'],
    ['忘记密码', '/pages/dengluzhuce/forgetPwd/forgetPwd'],
  ])('"%s" opens %s on top', async (text, url) => {
    const p = await open()
    await p.tapText(text)
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url }])
  })

  test('a WeChat account without a phone opens the binding screen on top', async () => {
    // The identity is set before the tap that uses it. It has no sex, which becomes sex=0 in the
    // address below, and its empty picture stays as a bare avatarUrl= parameter.
    setSimulatedWechat({ unionid: 'u-2', openid: 'o-2', nickname: 'n', headimgurl: '' })
    const p = await open({ post5d7660a421e69: { code: -999, msg: '请先绑定手机号', data: null } })
    await p.tapText('快捷登录')
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url: '/pages/dengluzhuce/BingDingPhone/BingDingPhone?unionId=u-2&openId=o-2&sex=0&nickName=n&avatarUrl=' }])
  })
})
