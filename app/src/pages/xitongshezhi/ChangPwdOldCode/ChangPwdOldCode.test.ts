/*
 * Drives the page that changes a password by way of the old one, mounted as a signed-in user. Each
 * test mounts its own page, fills the three inputs in screen order, taps 完成 and then reads the
 * toasts, requests and navigation that the mounted page recorded. Replies are scripted per test
 * under the endpoint name, so success and refusal differ only in the scripted code and message.
 */
import { describe, expect, test } from 'vitest'
import { mountPage, type MountedPage, type MountPageOptions } from '@/test-utils/mount-page'

let page: MountedPage | undefined
async function oldPasswordPage(options: MountPageOptions = {}) {
  // Options are spread last, so a test that passes its own store replaces this signed-in one whole
  // instead of merging with it.
  page = await mountPage('/pages/xitongshezhi/ChangPwdOldCode/ChangPwdOldCode', { store: { token: 'tok', userInfo: { id: 7 } }, ...options })
  return page
}

async function fill(p: MountedPage, [old, next, again]: string[]) {
  const inputs = p.wrapper.findAll('input')
  // Checking type, length limit and placeholder first proves that the three indexes below hit the
  // intended inputs.
  expect(inputs.map((i) => [i.attributes('type'), i.attributes('maxlength'), i.attributes('placeholder')])).toEqual([
    ['password', '12', '请输入旧密码'],
    ['password', '12', '请输入新密码'],
    ['password', '12', '请再次输入新密码'],
  ])
  await inputs[0].setValue(old)
  await inputs[1].setValue(next)
  await inputs[2].setValue(again)
}

describe('checks, one message per tap in screen order', () => {
  // Rows fail at successive checks. In the first, the old password is missing and "bad" is too
  // short, yet one toast appears. "abc12" has 5 characters, one under the minimum, while
  // "New_1234" has a valid length of 8 and fails on the underscore.
  test.each([
    [['', 'bad', ''], '请输入原密码'],
    [['Old12345', '', ''], '请输入新密码'],
    [['Old12345', 'abc12', 'abc12'], '请输入新密码（6~12位字母+数字）'],
    [['Old12345', 'New12345', ''], '请输入确认密码'],
    [['Old12345', 'New12345', 'New_1234'], '请输入确认密码（6~12位字母+数字）'],
  ])('%j shows "%s" and sends nothing', async (entries, text) => {
    const p = await oldPasswordPage()
    await fill(p, entries)
    await p.tapText('完成')
    expect(p.toasts).toEqual([{ kind: 'info', text }])
    expect(p.requests).toEqual([])
  })
})

test('sends two differing new entries as they are and goes back one page on success, saying so', async () => {
  const p = await oldPasswordPage({ replies: { post5da9ab4c4c7af: { code: 1, msg: '密码修改成功', data: null } } })
  // Both new entries pass the format check but differ, and the request still goes out with each in
  // its own field.
  await fill(p, ['Old12345', 'New12345', 'Other1234'])
  await p.tapText('完成')
  expect(p.requests.map((r) => [r.name, r.params])).toEqual([['post5da9ab4c4c7af', { security_code: 'Old12345', password: 'New12345', password_code: 'Other1234' }]])
  expect(p.navigation).toEqual([{ operation: 'navigateBack', url: '1' }])
  expect(p.toasts).toEqual([{ kind: 'success', text: '密码修改成功' }])
})

test('a refusal shows the server message, stays and keeps the entries', async () => {
  const p = await oldPasswordPage({ replies: { post5da9ab4c4c7af: { code: 0, msg: '原密码错误', data: null } } })
  await fill(p, ['Wrong1234', 'New12345', 'New12345'])
  await p.tapText('完成')
  expect(p.toasts).toEqual([{ kind: 'info', text: '原密码错误' }])
  expect(p.navigation).toEqual([])
  expect(p.wrapper.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['Wrong1234', 'New12345', 'New12345'])
})
