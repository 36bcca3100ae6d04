/*
 * Mounts the phone-binding page with scripted server replies and checks what it sends, shows and
 * where it goes. Entries that fail a field check must end in a toast with no request made. A valid
 * submit joins the WeChat identity from the page's query with the proof held in memory; the reply
 * then either signs the user in and switches to the home tab, or its message is shown.
 */
import { describe, expect, test } from 'vitest'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'
import { FIELD_CHECKS, VALID, fillPhoneCodePassword as fill } from '@/components/sign-in/test-fixtures'
import { wechatProof } from '@/components/sign-in/wechat-proof'

const ROUTE = '/pages/dengluzhuce/BingDingPhone/BingDingPhone'
const USER = { id: 9, user_token: 'tok-9', t_user_id: 'pelmora_u_9', user_sig: 'sig', mobile: '13912345678', append_info: { head_img: '' } }

let page: MountedPage | undefined
describe('phone binding', () => {
  test.each(FIELD_CHECKS)('%o stops at "%s" without a request', async (fields, toast) => {
    page = await mountPage(ROUTE)
    await fill(page, fields)
    await page.tapText('确定')
    expect(page.toasts).toEqual([{ kind: 'info', text: toast }])
    expect(page.requests).toEqual([])
  })

  test('sends the WeChat identity from the load options in order, with the proof handed on in memory, then signs in', async () => {
    // The proof has to be held before the submit. It is not part of the query below, so wx_proof
    // can only come from this in-memory holder.
    wechatProof.hold('proof-1')
    page = await mountPage(ROUTE, {
      query: { unionId: 'u-1', openId: 'o-1', sex: '2', nickName: '小王', avatarUrl: 'https://img/a.png' },
      replies: { post5d7757d28d076: { code: 1, msg: '', data: { userinfo: USER } } },
    })
    await fill(page, VALID)
    await page.tapText('确定')
    // Object.entries makes key order part of the check, since comparing the plain objects would
    // ignore it. The query's sex '2' must arrive under the name gender.
    expect(Object.entries(page.requests[0].params)).toEqual([
      ['unionId', 'u-1'],
      ['nickName', '小王'],
      ['gender', '2'],
      ['avatarUrl', 'https://img/a.png'],
      ['openId', 'o-1'],
      ['wx_proof', 'proof-1'],
      ['mobile', '13912345678'],
      ['code', '123456'],
      ['password', 'abc12345'],
    ])
    expect(page.store.token).toBe('tok-9')
    expect(page.navigation).toEqual([{ operation: 'switchTab', url: '/pages/tabBar/home/home' }])
    expect(page.toasts).toEqual([])
  })

  test('opened without load options it sends empty WeChat fields and shows the refusal', async () => {
    page = await mountPage(ROUTE, { replies: { post5d7757d28d076: { code: 0, msg: '微信授权信息缺失，请重新登录', data: null } } })
    await fill(page, VALID)
    await page.tapText('确定')
    // Absent options must go out as empty strings, not as undefined or missing keys.
    expect(page.requests[0].params).toMatchObject({ unionId: '', nickName: '', gender: '', avatarUrl: '', openId: '' })
    expect(page.toasts).toEqual([{ kind: 'info', text: '微信授权信息缺失，请重新登录' }])
  })

  test('the code button asks for a type-5 code', async () => {
    page = await mountPage(ROUTE, { replies: { GetVerifyCode: { code: 1, msg: '', data: { code: '111111' } } } })
    await fill(page, { mobile: '13912345678' })
    await page.tapText('获取验证码')
    expect(page.requests[0].params).toMatchObject({ type: '5', mobile: '13912345678' })
  })
})
