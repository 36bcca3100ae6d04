/*
 * Taps the send button against a fake transport and a fake toast sink, with timers faked so the
 * 60-second countdown runs on demand. A tap reaches the transport, which records the request and
 * asks the current answer function for the reply; the outcome shows in the toasts and the button
 * text. The three shared variables are assigned anew before each test, and a test that needs
 * another reply replaces answer before it taps.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { ApiResponse } from '@/common/types'
import { setTransport, type TransportRequest } from '@/services/request'
import { setToastSink } from '@/services/message'
import KivoSendVerificationCode from './KivoSendVerificationCode.vue'

let toasts: string[]
let sent: TransportRequest[]
let answer: (request: TransportRequest) => Promise<ApiResponse>

beforeEach(() => {
  // The clock is faked before a test mounts the button, so a countdown started later runs on the
  // fake timers.
  vi.useFakeTimers()
  toasts = []
  sent = []
  answer = async () => ({ code: 1, msg: '验证码发送成功', data: { code: '123456' } })
  setToastSink((_, text) => toasts.push(text))
  setTransport((request) => {
    sent.push(request)
    // The variable is read when a request arrives, so an answer assigned inside a test still takes
    // effect.
    return answer(request)
  })
})

afterEach(() => {
  vi.useRealTimers()
  setTransport()
  setToastSink()
})

function button(props: Record<string, unknown> = { phone: '13912345678', type: '3', beforeText: '获取验证码' }) {
  const wrapper = mount(KivoSendVerificationCode, { props })
  return {
    wrapper,
    tap: async () => {
      await wrapper.trigger('click')
      // Awaiting the click covers only the next render; the reply and what follows it need the
      // pending promises flushed too.
      await flushPromises()
    },
    text: () => wrapper.text(),
  }
}

describe('kivo-send-verification-code', () => {
  test.each([
    ['', '请输入手机号'],
    ['1234', '请正确输入手机号'],
  ])('phone %j shows %s and sends nothing', async (phone, toast) => {
    const b = button({ phone })
    await b.tap()
    expect(toasts).toEqual([toast])
    expect(sent).toEqual([])
  })

  test('sends with test mode in development, shows the returned code, and counts down 60 s', async () => {
    const b = button()
    expect(b.text()).toBe('获取验证码')
    await b.tap()
    expect(sent.map((r) => r.params)).toEqual([{ is_test: 1, mobile: '13912345678', type: '3' }])
    expect(toasts).toEqual(['123456'])
    expect(b.text()).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text()).toBe('59s后重新获取')
    // A tap while the countdown runs is ignored: both the request count and the toast count stay
    // at one.
    await b.tap()
    expect(sent).toHaveLength(1)
    expect(toasts).toHaveLength(1)
    // One second has already passed, so 58 more make 59 and leave 1 on the button.
    await vi.advanceTimersByTimeAsync(58 * 1000)
    expect(b.text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text()).toBe('获取验证码')
    // Once the countdown has run out, a tap sends again and the count restarts from 60.
    await b.tap()
    expect(sent).toHaveLength(2)
    expect(b.text()).toBe('60s后重新获取')
  })

  test('the default before-text is shown when none is given', () => {
    expect(button({ phone: '13912345678' }).text()).toBe('请发送验证码')
  })

  test('a refused send shows the server message and leaves the button usable', async () => {
    // Code 0 marks a refusal even though a reply arrived, so the server's message is shown and no
    // countdown starts. The second tap below therefore sends again at once.
    answer = async () => ({ code: 0, msg: '验证码发送过于频繁，请60秒后再试', data: null })
    const b = button()
    await b.tap()
    expect(toasts).toEqual(['验证码发送过于频繁，请60秒后再试'])
    expect(b.text()).toBe('获取验证码')
    await b.tap()
    expect(sent).toHaveLength(2)
  })

  test('a send without a reply says the network failed and does not count down', async () => {
    answer = async () => {
      throw new Error('offline')
    }
    const b = button()
    await b.tap()
    expect(toasts).toEqual(['网络异常，请稍后再试'])
    expect(b.text()).toBe('获取验证码')
  })

  test('taps before the reply send nothing more: the button works until the reply, then counts down', async () => {
    const replies: ((reply: ApiResponse) => void)[] = []
    // Each request's resolver is kept, so the test decides when the reply arrives and can tap
    // while it is pending.
    answer = () => new Promise((resolve) => replies.push(resolve))
    const b = button()
    await b.tap()
    await b.tap()
    await b.tap()
    expect(sent).toHaveLength(1)
    expect(b.wrapper.attributes('aria-busy')).toBe('true')
    // The single request left one resolver. The message is empty here, so the toast expected below
    // can come only from the returned code.
    replies[0]({ code: 1, msg: '', data: { code: '111111' } })
    await flushPromises()
    expect(b.wrapper.attributes('aria-busy')).toBe('false')
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text()).toBe('59s后重新获取')
    expect(toasts).toEqual(['111111'])
  })
})
