import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Locator, type Page } from '@playwright/test'
import { readdirSync } from 'node:fs'
import { dirname, join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { consoleApi, demo, signIn } from '../helpers'

const pagesDir = join(dirname(fileURLToPath(import.meta.url)), '../../app/src/pages')

/** Every screen the app has built: each page file under app/src/pages is one route. */
function builtRoutes(dir = pagesDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return builtRoutes(path)
    return entry.name.endsWith('.vue')
      ? [
          '/pages/' +
            relative(pagesDir, path)
              .split(sep)
              .join('/')
              .replace(/\.vue$/, ''),
        ]
      : []
  })
}

/** The sign-in family is seen signed out; every other screen as the demo consultant. */
const SIGNED_OUT = /^\/pages\/(dengluzhuce\/|tabBar\/login\/)/

/** The records a screen shows when opened with them. */
async function queryOf(page: Page): Promise<Record<string, string>> {
  const student = await consoleApi<{ id: number; im_user_id: string }>(page.request, '/students', {
    mobile: `135${String(Date.now()).slice(-8)}`,
    nickname: '无障碍学生',
    wechat: 'a11y_wx',
  })
  const appointment = await consoleApi<{ aid: number }>(page.request, '/orders/appointments', { consultant_mobile: demo.mobile, student_id: student.id, order_type: 2 })
  const demand = await consoleApi<{ order_sn: string }>(page.request, '/orders/demands', { student_id: student.id, question: '无障碍检查的问题', price: '20.00' })
  return {
    '/pages/gerenzhongxin/orderDetail/orderDetail': `id=${appointment.aid}`,
    '/pages/gerenzhongxin/DemandOrderdetail/DemandOrderdetail': `id=${demand.order_sn}`,
    '/pages/tabBar/news/room': `userName=${encodeURIComponent('无障碍学生')}&source=1&toUserId=${student.im_user_id}`,
  }
}

/** Waits until the screen has drawn what its first requests brought. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  // The page's entrance and the toasts' fades are over.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
}

async function violationsOf(page: Page) {
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice', 'experimental'])
    // A control's name holds its visible label.
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    // A toast left by the page before may still be fading out, and is measured mid-fade.
    .exclude('.van-toast')
    .analyze()
  return results.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')) }))
}

/**
 * The tap-target rules: every control's target is at least 44 × 44 px, and no control's target
 * covers another's in the same layer, as far as it is in view (a box that clips or scrolls bounds
 * the view). A target is the control's box, grown by the absolutely placed ::after of the app's
 * tap-target rule (`pelmora-tap-target`), which the control itself contains.
 */
function tapTargetFindings(page: Page) {
  return page.evaluate(() => {
    const controls = Array.from(document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"]')).filter(
      (el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert], [aria-hidden="true"]'),
    )
    const targets = controls.map((el) => {
      const box = el.getBoundingClientRect()
      const own = getComputedStyle(el)
      const after = getComputedStyle(el, '::after')
      let [left, top, right, bottom] = [box.left, box.top, box.right, box.bottom]
      if (el.classList.contains('pelmora-tap-target') && after.position === 'absolute' && own.position !== 'static') {
        const x = box.left + parseFloat(own.borderLeftWidth) + (parseFloat(after.left) || 0)
        const y = box.top + parseFloat(own.borderTopWidth) + (parseFloat(after.top) || 0)
        ;[left, top] = [Math.min(left, x), Math.min(top, y)]
        ;[right, bottom] = [Math.max(right, x + (parseFloat(after.width) || 0)), Math.max(bottom, y + (parseFloat(after.height) || 0))]
      }
      const name = `${el.className || el.tagName} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)}"`
      // What a list scrolls out of its view is not there to be tapped (and may pass under a fixed bar).
      const view = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity }
      for (let up = el.parentElement; up; up = up.parentElement) {
        const style = getComputedStyle(up)
        if (!/auto|scroll|hidden/.test(style.overflowX + style.overflowY)) continue
        const frame = up.getBoundingClientRect()
        ;[view.left, view.top] = [Math.max(view.left, frame.left), Math.max(view.top, frame.top)]
        ;[view.right, view.bottom] = [Math.min(view.right, frame.right), Math.min(view.bottom, frame.bottom)]
      }
      const shown = { left: Math.max(left, view.left), top: Math.max(top, view.top), right: Math.min(right, view.right), bottom: Math.min(bottom, view.bottom) }
      // What is placed over the page (the tab bar, a screen's foot button, a popup, a popup's mask) is a layer of its own.
      let layer: Element | null = getComputedStyle(el).position === 'fixed' ? el : el.parentElement
      while (layer && !/fixed|sticky|absolute/.test(getComputedStyle(layer).position)) layer = layer.parentElement
      return { el, name, left, top, right, bottom, shown, layer }
    })
    const small = targets
      .filter((t) => t.right - t.left < 43.5 || t.bottom - t.top < 43.5)
      .map((t) => ({ rule: 'tap-target-44px', target: `${t.name} ${Math.round(t.right - t.left)}x${Math.round(t.bottom - t.top)}` }))
    // Half a pixel of rounding where two targets meet is no overlap.
    const overlapping = targets.flatMap((a, i) =>
      targets
        .slice(i + 1)
        .filter((b) => a.layer === b.layer && !a.el.contains(b.el) && !b.el.contains(a.el))
        .filter(
          (b) =>
            Math.min(a.shown.right, b.shown.right) - Math.max(a.shown.left, b.shown.left) > 0.5 &&
            Math.min(a.shown.bottom, b.shown.bottom) - Math.max(a.shown.top, b.shown.top) > 0.5,
        )
        .map((b) => ({ rule: 'tap-targets-overlap', target: `${a.name} × ${b.name}` })),
    )
    return [...small, ...overlapping]
  })
}

/** Everything wrong with the screen shown: axe's violations and the tap-target rules' findings. */
async function findingsOn(page: Page) {
  return [...(await violationsOf(page)), ...(await tapTargetFindings(page))]
}

/** A common phone, and the narrowest one in use, where controls sized by the screen width are smallest. */
const VIEWPORTS = [
  { width: 375, height: 812 },
  { width: 320, height: 568 },
]

const routes = builtRoutes()

test('every built screen is found', () => {
  expect(routes).toEqual(expect.arrayContaining(['/pages/tabBar/home/home', '/pages/tabBar/login/login', '/pages/tabBar/news/room']))
})

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width} × ${viewport.height}, axe and the tap-target rules find nothing on`, () => {
    test.use({ viewport })

    test('the sign-in family, signed out', async ({ page }) => {
      const found: Record<string, unknown> = {}
      for (const route of routes.filter((r) => SIGNED_OUT.test(r))) {
        await page.goto(route)
        await settle(page)
        const findings = await findingsOn(page)
        if (findings.length) found[route] = findings
      }
      expect(found).toEqual({})
    })

    test('every other screen, signed in', async ({ page }) => {
      test.setTimeout(120_000)
      const queries = await queryOf(page)
      await signIn(page)
      const found: Record<string, unknown> = {}
      for (const route of routes.filter((r) => !SIGNED_OUT.test(r))) {
        await page.goto(queries[route] ? `${route}?${queries[route]}` : route)
        await settle(page)
        const findings = await findingsOn(page)
        if (findings.length) found[route] = findings
      }
      expect(found).toEqual({})
    })
  })
}

/** A popup, sheet, dialog or calendar of a screen: how it is opened, and what shows once it is. */
interface Layer {
  name: string
  route: string
  open: (page: Page) => Promise<unknown>
  shown: (page: Page) => Locator
}

const onTop = (page: Page) => page.locator('.pelmora-page:visible').last()
const popup = (page: Page) => page.locator('.van-popup:visible').last()
const dialog = (page: Page) => page.getByRole('dialog').last()

const LAYERS: Layer[] = [
  { name: 'the pending rules', route: '/pages/qianbaoguanli/mywallet/mywallet', open: (p) => p.getByLabel('待结算规则').tap(), shown: popup },
  { name: 'the withdrawal rules', route: '/pages/qianbaoguanli/Withdrawal/Withdrawal?money=100.00', open: (p) => p.getByLabel('提现规则').tap(), shown: popup },
  {
    name: 'the payment password sheet, or the question that leads to setting one',
    route: '/pages/qianbaoguanli/Withdrawal/Withdrawal?money=100.00',
    open: async (p) => {
      await p.getByLabel('提现金额').fill('10')
      await p.getByRole('radio', { name: '银行卡' }).tap()
      await p.locator('.foot__button').tap()
    },
    shown: popup,
  },
  {
    name: 'the history calendar',
    route: '/pages/qianbaoguanli/WithdrawalDetail/WithdrawalDetail',
    open: (p) => p.getByLabel('按日期筛选').tap(),
    shown: (p) => p.locator('.van-calendar:visible'),
  },
  {
    name: 'the balance calendar',
    route: '/pages/qianbaoguanli/balanceDetail/balanceDetail',
    open: (p) => p.getByLabel('按日期筛选').tap(),
    shown: (p) => p.locator('.van-calendar:visible'),
  },
  {
    name: 'the avatar sheet',
    route: '/pages/gerenzhongxin/myInfo/myInfo',
    open: (p) => onTop(p).getByRole('button', { name: '头像' }).tap(),
    shown: (p) => p.locator('.van-action-sheet:visible'),
  },
  { name: 'the service time picker', route: '/pages/gerenzhongxin/myInfo/myInfo', open: (p) => p.getByLabel('开始时间').tap(), shown: popup },
  {
    name: 'the unsaved changes question',
    route: '/pages/gerenzhongxin/myInfo/myInfo',
    open: async (p) => {
      await p.getByLabel('研究方向').fill('新的研究方向')
      await onTop(p).getByLabel('返回').tap()
    },
    shown: dialog,
  },
  { name: 'the sign-out question', route: '/pages/xitongshezhi/system/system', open: (p) => p.getByText('退出登录', { exact: true }).tap(), shown: popup },
  {
    name: 'the cancellation question',
    route: '/pages/xitongshezhi/logOutRisk/logOutRisk',
    open: (p) => p.getByText('我已清楚风险，确定继续', { exact: true }).tap(),
    shown: popup,
  },
  { name: 'the report and block sheet', route: '/pages/tabBar/news/room', open: (p) => p.getByLabel('举报或拉黑').tap(), shown: popup },
]

for (const viewport of VIEWPORTS) {
  test.describe(`at ${viewport.width} × ${viewport.height}, axe and the tap-target rules find nothing on every open layer`, () => {
    test.use({ viewport })

    test('popups, sheets, dialogs and calendars', async ({ page }) => {
      test.setTimeout(120_000)
      const queries = await queryOf(page)
      await signIn(page)
      const found: Record<string, unknown> = {}
      for (const layer of LAYERS) {
        const [route, query] = layer.route.split('?')
        await page.goto(query ? `${route}?${query}` : queries[route] ? `${route}?${queries[route]}` : route)
        await settle(page)
        await layer.open(page)
        await expect(layer.shown(page)).toBeVisible()
        await settle(page)
        const findings = await findingsOn(page)
        if (findings.length) found[layer.name] = findings
      }
      expect(found).toEqual({})
    })
  })
}
