/*
 * Checks the account binding menu and the three forms it opens, for Alipay, WeChat and a bank
 * card. Each test mounts one route through open, which signs in a user, scripts the replies for
 * binding, account detail and verification code, and waits for the first requests to settle. The
 * tests then fill in the form, submit it and compare the recorded binding request and navigation.
 * The mounted page sits in a shared variable that is unmounted after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { ApiResponse } from '@/common/types'
import type { Params } from '@/services/request'
import { mountPage, type MountedPage } from '@/test-utils/mount-page'

const BIND = 'post5d7b7d4007529'
const DETAIL = 'post5c78c4772da97'
const CODE = 'GetVerifyCode'
const ok = (data: unknown = null): ApiResponse => ({ code: 1, msg: '', data })
/**
 * The store holds the masked number, while the detail reply in open carries the full one as
 * _mobile. Because the two differ, a test can tell which source a form used.
 */
const USER = { id: 7, mobile: '138****0000' }

let mounted: MountedPage | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
})

/**
 * The bind reply can be replaced to script a refusal. The flush matters because the full phone
 * number only arrives with the detail reply.
 */
async function open(route: string, bind: ApiResponse | ((params: Params) => ApiResponse) = ok()) {
  mounted = await mountPage(route, {
    store: { token: 'tok', userInfo: USER },
    replies: { [BIND]: bind, [DETAIL]: ok({ id: 7, _mobile: '13800000000' }), [CODE]: ok(null) },
  })
  await mounted.flush()
  return mounted
}

const binds = (p: MountedPage) => p.requests.filter((r) => r.name === BIND).map((r) => r.params)

describe('the account binding menu', () => {
  test.each([
    ['绑定支付宝', '/pages/qianbaoguanli/BindZfb/BindZfb'],
    ['绑定微信', '/pages/qianbaoguanli/BindWx/BindWx'],
    ['绑定银行卡', '/pages/qianbaoguanli/BindBankCard/BindBankCard'],
  ])('"%s" opens %s and nothing is asked', async (label, url) => {
    const p = await open('/pages/qianbaoguanli/BindCard/BindCard')
    expect(p.text()).toContain('账号绑定')
    await p.tapText(label)
    expect(p.navigation).toEqual([{ operation: 'navigateTo', url }])
    expect(p.requests).toEqual([])
  })
})

describe('the WeChat and Alipay forms', () => {
  // The last three columns are the code type, the phone handed to the code button and the
  // account_type sent. Alipay uses the full number from the detail reply, WeChat the masked one
  // from the store.
  test.each([
    ['Alipay', '/pages/qianbaoguanli/BindZfb/BindZfb', '绑定支付宝', '第二步：上传支付宝收款二维码', '第三步：填写支付宝真实姓名', '3', '13800000000', '2'],
    ['WeChat', '/pages/qianbaoguanli/BindWx/BindWx', '绑定微信', '第二步：上传微信收款二维码', '第三步：填写微信真实姓名', '5', USER.mobile, '1'],
  ])(
    '%s: its texts, the code type and phone of its button, and an unchecked request with an empty account id',
    async (_, route, title, two, three, codeType, codePhone, accountType) => {
      const p = await open(route)
      for (const text of [title, '第一步：先获取手机验证码', two, three, '上传二维码', '真实姓名']) expect(p.text()).toContain(text)
      expect(p.wrapper.find('.code-card__value').text()).toBe(USER.mobile)
      expect(p.wrapper.findComponent({ name: 'KivoSendVerificationCode' }).props()).toMatchObject({
        type: codeType,
        phone: codePhone,
        beforeText: '获取验证码',
        afterText: '后重新获取',
      })
      await p.tapText('提交')
      // Nothing was entered, yet the request goes out with blank texts: the form leaves the
      // checking to the server. The scripted success then takes the page back one step.
      expect(binds(p)).toEqual([{ true_name: '', account_type: accountType, is_default: '0', account_id: '', qrcode: '', code: '' }])
      expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '1' }])
    },
  )

  test('a refusal is its message and keeps what was entered', async () => {
    const p = await open('/pages/qianbaoguanli/BindWx/BindWx', { code: 0, msg: '验证码错误或已失效', data: null })
    await p.wrapper.find('input[aria-label="验证码"]').setValue('123456')
    await p.wrapper.find('input[aria-label="真实姓名"]').setValue('张三')
    await p.tapText('提交')
    expect(p.toasts.map((t) => t.text)).toEqual(['验证码错误或已失效'])
    // Leaving on a refusal would lose the entries, so no navigation may be recorded.
    expect(p.navigation).toEqual([])
    expect(binds(p)[0]).toMatchObject({ code: '123456', true_name: '张三' })
    expect((p.wrapper.find('input[aria-label="真实姓名"]').element as HTMLInputElement).value).toBe('张三')
  })
})

describe('the bank card form', () => {
  test('sends the four fields and the type-3 code of the full bound phone (as the Alipay page), with kind "3" and no picture', async () => {
    const p = await open('/pages/qianbaoguanli/BindBankCard/BindBankCard')
    const inputs = p.wrapper.findAll('input')
    // The order is checked first because the values below are put in by position, not by label.
    expect(inputs.map((i) => i.attributes('placeholder'))).toEqual(['请输入真实姓名', '请输入银行名称', '请输入银行卡号', '请输入开户行', '请输入验证码'])
    expect(p.wrapper.find('.code-card__value').text()).toBe(USER.mobile)
    expect(p.wrapper.findComponent({ name: 'KivoSendVerificationCode' }).props()).toMatchObject({ type: '3', phone: '13800000000' })
    for (const [index, value] of ['张三', '工商银行', '6222021234567890128', '北京海淀支行', '654321'].entries()) await inputs[index].setValue(value)
    await p.tapText('提交')
    // There is no qrcode key here, unlike the other two forms; toEqual would fail if one were sent
    // with a value, even an empty string.
    expect(binds(p)).toEqual([
      { true_name: '张三', cardname: '工商银行', account_id: '6222021234567890128', cardbank: '北京海淀支行', code: '654321', account_type: '3', is_default: '0' },
    ])
    expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '1' }])
  })
})
