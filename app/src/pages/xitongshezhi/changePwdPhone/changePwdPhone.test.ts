/*
 * Drives the page that sets a new password after a phone check, opened with the phone and code in
 * its query. Each test fills two inputs, taps 完成 and reads what the mounted page recorded. Success
 * closes pages only after a delay, so the two submitting tests switch to fake timeouts before the
 * tap and move time on by hand.
 */
import { describe, expect, test } from 'vitest'
import { fakeTimeouts, mountPage, type MountPageOptions, type MountedPage } from '@/test-utils/mount-page'

let page: MountedPage | undefined
async function newPasswordPage(replies: MountPageOptions['replies'] = {}) {
  page = await mountPage('/pages/xitongshezhi/changePwdPhone/changePwdPhone', {
    query: { mobile: '13912345678', code: '4821' },
    store: { token: 'tok', userInfo: { id: 7 } },
    replies,
  })
  return page
}

async function fill(p: MountedPage, [password, again]: string[]) {
  const inputs = p.wrapper.findAll('input')
  expect(inputs.map((i) => [i.attributes('type'), i.attributes('maxlength'), i.attributes('placeholder')])).toEqual([
    ['password', '12', '请输入新密码'],
    ['password', '12', '请再次输入新密码'],
  ])
  await inputs[0].setValue(password)
  await inputs[1].setValue(again)
}

describe('checks, one message per tap in screen order', () => {
  test.each([
    [['', ''], '请输入密码'],
    [['abc', ''], '请输入密码（6~12位字母+数字）'],
    [['New12345', ''], '请输入确认密码'],
    [['New12345', 'New 1234'], '请输入确认密码（6~12位字母+数字）'],
  ])('%j shows "%s" and sends nothing', async (entries, text) => {
    const p = await newPasswordPage()
    await fill(p, entries)
    await p.tapText('完成')
    expect(p.toasts).toEqual([{ kind: 'info', text }])
    expect(p.requests).toEqual([])
  })
})

test('sends only the two entries, shows the server message, then goes back two pages', async () => {
  const p = await newPasswordPage({ post6316f811f3842: { code: 1, msg: '密码修改成功', data: null } })
  await fill(p, ['New12345', 'Other1234'])
  // Must come before the tap, because the timeout that closes the pages is set while the tap is
  // handled.
  fakeTimeouts()
  await p.tapText('完成')
  // The phone and code from the query are not among the params, and the two differing entries are
  // sent as typed.
  expect(p.requests.map((r) => [r.name, r.params])).toEqual([['post6316f811f3842', { password: 'New12345', new_password: 'Other1234' }]])
  expect(p.toasts).toEqual([{ kind: 'info', text: '密码修改成功' }])
  // The toast comes first; the pages close a moment later.
  expect(p.navigation).toEqual([])
  await p.elapse(500)
  expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '2' }])
})

test('a refusal shows the server message and stays', async () => {
  const p = await newPasswordPage({ post6316f811f3842: { code: 0, msg: '请先验证手机号', data: null } })
  await fill(p, ['New12345', 'New12345'])
  fakeTimeouts()
  await p.tapText('完成')
  expect(p.toasts).toEqual([{ kind: 'info', text: '请先验证手机号' }])
  // Runs past the 500 ms after which success would navigate, so a delayed step back would show up
  // here.
  await p.elapse(600)
  expect(p.navigation).toEqual([])
})
