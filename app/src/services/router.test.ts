/*
 * Checks how a target becomes one url and which url the login guard then opens. No page stack is
 * involved, because both functions under test just return strings.
 */
import { describe, expect, test } from 'vitest'
import { configureRouter, guarded, targetUrl } from './router'

describe('router targets', () => {
  // The `&` and `=` inside the name are encoded, so they cannot start another parameter. An
  // undefined value is dropped, and no bare `?` is left.
  test.each([
    ['/pages/a/a', '/pages/a/a'],
    [{ url: '/pages/a/a', params: { id: 3, name: '张 三&x=1' } }, '/pages/a/a?id=3&name=%E5%BC%A0%20%E4%B8%89%26x%3D1'],
    [{ url: '/pages/a/a?x=1', params: { y: 2 } }, '/pages/a/a?x=1&y=2'],
    [{ url: '/pages/a/a', params: { gone: undefined } }, '/pages/a/a'],
  ])('%j → %s', (target, url) => {
    expect(targetUrl(target)).toBe(url)
  })
})

describe('login guard', () => {
  test.each([
    { url: '/pages/qianbaoguanli/mywallet/mywallet', signedIn: false, opens: '/pages/tabBar/login/login' },
    { url: '/pages/qianbaoguanli/mywallet/mywallet?x=1', signedIn: false, opens: '/pages/tabBar/login/login' },
    { url: 'pages/gerenzhongxin/myInfo/myInfo', signedIn: false, opens: '/pages/tabBar/login/login' },
    { url: '/pages/qianbaoguanli/mywallet/mywallet', signedIn: true, opens: '/pages/qianbaoguanli/mywallet/mywallet' },
    { url: '/pages/qianbaoguanli/balanceDetail/balanceDetail', signedIn: false, opens: '/pages/qianbaoguanli/balanceDetail/balanceDetail' },
  ])('$url signed in: $signedIn → $opens', ({ url, signedIn, opens }) => {
    // The callback is module state and outlives a case, so every row sets its own.
    configureRouter({ isSignedIn: () => signedIn })
    expect(guarded(url)).toBe(opens)
  })
})
