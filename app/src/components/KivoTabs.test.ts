/*
 * Checks which tab is selected, what is emitted and where the underline lands. A test DOM does no
 * layout, so fakeLayout replaces getBoundingClientRect for all elements and computes positions
 * from the tabs' text. It has to be in place before mounting, and each test waits in settle before
 * it reads the result. Afterwards real timers and the real measuring method are put back.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import KivoTabs, { type TabsQuery } from './KivoTabs.vue'

const BALANCE_OPTIONS = [
  { name: '全部', value: '0' },
  { name: '收入记录', value: '1' },
  { name: '支出记录', value: '2' },
]
const QUERY: TabsQuery = { lineWidth: '50', lineHeight: '4', options: BALANCE_OPTIONS }

/** Lays tabs out side by side, 30 px per character plus 30 px padding; the strip is 375 px wide (2 rpx per px). */
function fakeLayout() {
  // A plain function is used because the mock needs this to be the measured element, which an
  // arrow function would not receive.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('kivo-tabs__strip')) return { left: 0, width: 375 } as DOMRect
    const siblings = [...(this.parentElement?.querySelectorAll('.kivo-tabs__item') ?? [])]
    // "全部" has two characters, so 2 × 30 + 30 = 90 px; the two four-character titles are 150 px
    // each.
    const widthOf = (el: Element) => (el.textContent?.trim().length ?? 0) * 30 + 30
    const index = siblings.indexOf(this)
    // A tab starts where the ones before it end: the third is at 90 + 150 = 240 px.
    const left = siblings.slice(0, index).reduce((sum, el) => sum + widthOf(el), 0)
    return { left, width: widthOf(this) } as DOMRect
  })
}

beforeEach(() => {
  vi.useFakeTimers()
  fakeLayout()
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Lets two rounds of rendering finish and then runs timers due within 250 ms, so measurements
 * taken after mounting have reached the DOM.
 */
async function settle() {
  await nextTick()
  await nextTick()
  await vi.advanceTimersByTimeAsync(250)
}

/**
 * The element is looked up on each call, but the returned style object is live and changes with
 * later renders.
 */
const line = (wrapper: ReturnType<typeof mount>) => (wrapper.find('.kivo-tabs__line').element as HTMLElement).style

describe('kivo-tabs', () => {
  test('with an empty activeType it selects the first tab and reports its value once, then change', async () => {
    const wrapper = mount(KivoTabs, { props: { query: QUERY, activeType: '' } })
    await settle()
    // The outer array holds one entry per emission, so this equality also proves that the value
    // was reported once.
    expect(wrapper.emitted('update:active-type')).toEqual([['0']])
    expect(wrapper.emitted('change')).toEqual([['0']])
    expect(wrapper.find('[aria-selected="true"]').text()).toBe('全部')
  })

  // The options hold strings, so the number 1 must match "1". A match counts as an existing
  // selection and nothing is emitted.
  test.each([
    [1, '收入记录'],
    ['2', '支出记录'],
  ])('activeType %j selects by loose comparison without emitting', async (activeType, title) => {
    const wrapper = mount(KivoTabs, { props: { query: QUERY, activeType } })
    await settle()
    expect(wrapper.find('[aria-selected="true"]').text()).toBe(title)
    expect(wrapper.emitted('change')).toBeUndefined()
  })

  test('measures the tabs in rpx and puts the underline under the selected tab, capped by the narrowest tab', async () => {
    // Widths 90, 150, 150 px → 180, 300, 300 rpx; the second tab starts at 90 px = 180 rpx.
    const wrapper = mount(KivoTabs, { props: { query: { ...QUERY, lineWidth: '500' }, activeType: '1', wp: 10 } })
    await settle()
    // Underline capped at 180 rpx: 180 + 300 / 2 − 180 / 2 − 10 = 230.
    expect(line(wrapper).width).toBe('calc(180 * var(--rpx))')
    expect(line(wrapper).left).toBe('calc(230 * var(--rpx))')
  })

  test('a tap moves the underline and reports the value; tapping the selected tab reports nothing', async () => {
    // The handler passes the emitted value back as a prop, as a parent with v-model would. It
    // reads wrapper only when an event fires, after mount has returned.
    const wrapper = mount(KivoTabs, { props: { query: QUERY, activeType: '0', 'onUpdate:active-type': (v: unknown) => wrapper.setProps({ activeType: v as string }) } })
    await settle()
    await wrapper.findAll('button')[2].trigger('click')
    await settle()
    // Third tab: offset 180 + 300 = 480 rpx, width 300, underline 50: 480 + 125 = 605.
    expect(line(wrapper).left).toBe('calc(605 * var(--rpx))')
    expect(wrapper.emitted('change')).toEqual([['2']])
    // The string is copied out now, because comparing the live style object with itself later
    // would prove nothing.
    const before = line(wrapper).left
    await wrapper.findAll('button')[2].trigger('click')
    await settle()
    expect(wrapper.emitted('change')).toEqual([['2']])
    expect(line(wrapper).left).toBe(before)
  })

  test('list takes precedence over query.options, with its own title and value fields', async () => {
    // Using query.options would draw three buttons. The number 7 matches the id field of the one
    // list entry, so no first-tab fallback is emitted.
    const wrapper = mount(KivoTabs, { props: { query: QUERY, list: [{ label: '甲', id: 7 }], nodeTitle: 'label', nodeKey: 'id', activeType: 7 } })
    await settle()
    expect(wrapper.findAll('button').map((b) => b.text())).toEqual(['甲'])
    expect(wrapper.emitted('change')).toBeUndefined()
  })
})
