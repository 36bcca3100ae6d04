/*
 * Mounts the daily income chart against a mocked chart.js that draws nothing and records the
 * config it is given, the number of updates and whether it was destroyed. The test then follows
 * one chart from its first figures through a change of props to the unmount. The component is
 * loaded after the mock is registered, so it works with the recording class.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { nextTick } from 'vue'

// The canvas drawing itself is the library's; what it is given is this component's.
const charts = vi.hoisted(
  () =>
    [] as {
      config: { data: { labels: string[]; datasets: { data: number[] }[] }; options: { plugins: { tooltip: { callbacks: { label: (item: { dataIndex: number }) => string } } } } }
      updates: number
      destroyed: boolean
    }[],
)
// vitest lifts vi.mock above the imports, so the factory can use only what already exists by then;
// that is why `charts` comes from vi.hoisted.
vi.mock('chart.js', () => {
  class Chart {
    static register() {}
    data: unknown
    constructor(_canvas: unknown, config: { data: unknown }) {
      this.data = config.data
      charts.push({ config: config as never, updates: 0, destroyed: false })
    }
    update() {
      // Counts on the newest record, which is the right one as long as a single chart is alive.
      charts.at(-1)!.updates++
    }
    destroy() {
      charts.at(-1)!.destroyed = true
    }
  }
  return { Chart, BarController: {}, BarElement: {}, CategoryScale: {}, LinearScale: {}, Tooltip: {} }
})

const { default: DailyIncomeChart } = await import('./DailyIncomeChart.vue')

describe('the daily income chart', () => {
  test("one bar per day the server sent, labelled month/day, its tooltip the server's amount; new figures redraw the same chart", async () => {
    const days = [
      { date: '2024-04-30', income: '0.00' },
      { date: '2024-05-01', income: '12.50' },
      { date: '2024-05-10', income: '199.00' },
    ]
    const wrapper = mount(DailyIncomeChart, { props: { days } })
    const chart = charts.at(-1)!
    // Year and leading zeros are dropped: '2024-05-01' becomes '5/1'.
    expect(chart.config.data.labels).toEqual(['4/30', '5/1', '5/10'])
    expect(chart.config.data.datasets[0].data).toEqual([0, 12.5, 199])
    // The bar's value is the number 12.5, but the tooltip must keep the server's text '12.50' with
    // its last zero.
    expect(chart.config.options.plugins.tooltip.callbacks.label({ dataIndex: 1 })).toBe('收入 ￥12.50')
    expect(wrapper.find('canvas').attributes('aria-label')).toBe('近3天每日收入柱状图')
    await wrapper.setProps({ days: [{ date: '2024-05-11', income: '3.00' }] })
    await nextTick()
    // Still one record means no second Chart was constructed; the new figures went through
    // update().
    expect(charts).toHaveLength(1)
    expect(chart.updates).toBe(1)
    wrapper.unmount()
    expect(chart.destroyed).toBe(true)
  })
})
