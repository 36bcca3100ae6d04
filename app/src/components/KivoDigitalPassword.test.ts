/*
 * Mounts the password boxes over their single input and checks what they draw, what they keep of
 * typed text and when they report a finished entry. Reported values are collected in an array and
 * not written back to the prop, so modelValue stays as the test passed it.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import KivoDigitalPassword from './KivoDigitalPassword.vue'

/**
 * The given props are spread last, so a test can replace the empty modelValue or the recording
 * handler.
 */
function boxes(props: Record<string, unknown> = {}) {
  const updates: string[] = []
  const wrapper = mount(KivoDigitalPassword, { props: { modelValue: '', 'onUpdate:modelValue': (v: string) => updates.push(v), ...props } })
  const input = wrapper.get('input')
  return {
    wrapper,
    updates,
    type: async (text: string) => input.setValue(text),
    field: () => input.element as HTMLInputElement,
    cells: () => wrapper.findAll('.van-password-input__item'),
  }
}

describe('digital password boxes', () => {
  test('draws one box per character and masks what is typed', async () => {
    const b = boxes({ length: 4, modelValue: '12' })
    expect(b.cells()).toHaveLength(4)
    const dots = b.wrapper.findAll('.van-password-input__item i').map((dot) => (dot.element as HTMLElement).style.visibility)
    // A dot exists in each box, filled or not, and visibility tells them apart: "12" in four boxes
    // shows two dots and hides two.
    expect(dots).toEqual(['visible', 'visible', 'hidden', 'hidden'])
    expect(b.wrapper.text()).not.toContain('12')
  })

  test('shows the characters when not masked', () => {
    const b = boxes({ length: 4, mask: false, modelValue: '12' })
    expect(b.cells().map((c) => c.text())).toEqual(['1', '2', '', ''])
  })

  test.each([
    ['12345', '1234'],
    ['1a2 b3', '123'],
    ['验证', ''],
  ])('typing %j keeps %j: digits only, at most as many as there are boxes', async (typed, kept) => {
    const b = boxes({ length: 4 })
    await b.type(typed)
    // With no update at(-1) is undefined, so "验证" passes whether the component reports an empty
    // text or nothing.
    expect(b.updates.at(-1) ?? '').toBe(kept)
    // The element's own text is checked as well, because a browser input keeps rejected characters
    // until something writes the filtered value back.
    expect(b.field().value).toBe(kept)
  })

  test('reports a finished entry when the last box fills and on the done key, not before', async () => {
    const confirmed: string[] = []
    const b = boxes({ length: 4, onConfirm: (v: string) => confirmed.push(v) })
    await b.type('123')
    expect(confirmed).toEqual([])
    await b.type('1234')
    expect(confirmed).toEqual(['1234'])
    await b.wrapper.get('input').trigger('keydown', { key: 'Enter' })
    expect(confirmed).toHaveLength(2)
  })

  test('six boxes unless told otherwise', () => {
    expect(boxes().cells()).toHaveLength(6)
  })
})
