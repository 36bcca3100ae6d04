/*
 * Mounts a 600-row list in a scroll container and checks that it draws just a window of rows while
 * padding stands in for the others. Sizes and scroll position are faked through the element
 * rectangles, and the rows drawn are read back from the DOM. Ids equal indexes, so a row's text
 * can be used directly in the padding arithmetic. The host is attached to the document, so each
 * test unmounts it at the end.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import WindowedList from './WindowedList.vue'

const ROW = 100
const SCREEN = 800
const items = Array.from({ length: 600 }, (_, i) => ({ id: i }))

/** A page's scroll container holding the list; `laidOut` gives it a screen's height and a scroll position. */
function mountList(scrollTop?: number) {
  const host = defineComponent(
    () => () =>
      h('main', { class: 'pelmora-page__scroll' }, [
        h(
          WindowedList<{ id: number }>,
          { items, itemKey: (item: { id: number }) => item.id, estimate: ROW },
          { default: ({ item }: { item: { id: number } }) => h('p', { class: 'row' }, String(item.id)) },
        ),
      ]),
  )
  const wrapper = mount(host, { attachTo: document.body })
  const scroller = wrapper.element as HTMLElement
  const list = scroller.firstElementChild as HTMLElement
  // Compared with undefined because 0 is a real scroll position, used by the "at the top" case.
  if (scrollTop !== undefined) {
    // clientHeight is a read-only getter, so a plain assignment would not change it; an own
    // property shadows it.
    Object.defineProperty(scroller, 'clientHeight', { value: SCREEN })
    scroller.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 375, height: SCREEN })
    // Scrolling moves the list up: at 30,000 its top is at −30,000, which puts row 300 at the
    // container's upper edge.
    list.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: -scrollTop, width: 375, height: items.length * ROW })
  }
  return { wrapper, scroller, list }
}

const drawn = (list: HTMLElement) => [...list.querySelectorAll('.row')].map((row) => Number(row.textContent))
const frames = async () => {
  // Each round waits 20 ms, longer than a frame at 60 Hz, and then for the render; a window that
  // settles in steps gets three chances.
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setTimeout(resolve, 20))
    await nextTick()
  }
}

describe('windowed list', () => {
  test('without layout it draws a screen of rows from the start; the padding holds the place of the rest', async () => {
    const { wrapper, list } = mountList()
    await frames()
    const rows = drawn(list)
    expect(rows[0]).toBe(0)
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.length).toBeLessThan(30)
    expect(list.dataset.rows).toBe('600')
    expect(list.style.paddingTop).toBe('0px')
    // With 10 rows drawn, for example, the padding would be 590 × 100 = 59,000 px.
    expect(list.style.paddingBottom).toBe(`${(items.length - rows.length) * ROW}px`)
    wrapper.unmount()
  })

  test.each([
    ['at the top', 0],
    ['in the middle', 30_000],
    ['at the end', items.length * ROW - SCREEN],
  ])('scrolled %s it draws the rows in sight and a margin around them, nothing more', async (_, scrollTop) => {
    const { wrapper, scroller, list } = mountList(scrollTop)
    // The event is sent by hand because the faked rectangles change no real scroll offset.
    scroller.dispatchEvent(new Event('scroll'))
    await frames()
    const rows = drawn(list)
    // 800 / 100 gives 8 rows in sight: 300 to 307 in the middle, 592 to 599 at the end.
    const inSight = Array.from({ length: SCREEN / ROW }, (_, i) => scrollTop / ROW + i)
    expect(rows).toEqual(expect.arrayContaining(inSight))
    // At most 1600 / 100 + 2 = 18 rows, so the margin may add about one more screen.
    expect(rows.length).toBeLessThanOrEqual((SCREEN * 2) / ROW + 2)
    // The rows drawn sit where they would if every row were there.
    expect(list.style.paddingTop).toBe(`${rows[0] * ROW}px`)
    expect(list.style.paddingBottom).toBe(`${(items.length - 1 - rows.at(-1)!) * ROW}px`)
    wrapper.unmount()
  })
})
