import AxeBuilder from '@axe-core/playwright'
import { expect, test, type Page } from '@playwright/test'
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
 * Controls smaller than 44 × 44 px, by their own box or the target grown around them (an
 * absolutely placed ::after, as the app's tap-target rule draws it).
 */
function smallTargets(page: Page) {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="checkbox"], [role="radio"]'))
      .filter((el) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden')
      .map((el) => {
        const box = el.getBoundingClientRect()
        const after = getComputedStyle(el, '::after')
        const grown = after.position === 'absolute' ? [parseFloat(after.width) || 0, parseFloat(after.height) || 0] : [0, 0]
        return { el, width: Math.max(box.width, grown[0]), height: Math.max(box.height, grown[1]) }
      })
      .filter(({ width, height }) => width < 43.5 || height < 43.5)
      .map(
        ({ el, width, height }) =>
          `${el.className || el.tagName} ${Math.round(width)}x${Math.round(height)} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 12)}"`,
      ),
  )
}

const routes = builtRoutes()

test('every built screen is found', () => {
  expect(routes).toEqual(expect.arrayContaining(['/pages/tabBar/home/home', '/pages/tabBar/login/login', '/pages/tabBar/news/room']))
})

test.describe('axe and the 44 px tap-target rule find nothing on', () => {
  test('the sign-in family, signed out', async ({ page }) => {
    const found: Record<string, unknown> = {}
    for (const route of routes.filter((r) => SIGNED_OUT.test(r))) {
      await page.goto(route)
      await settle(page)
      const violations = [...(await violationsOf(page)), ...(await smallTargets(page)).map((target) => ({ rule: 'tap-target-44px', target }))]
      if (violations.length) found[route] = violations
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
      const violations = [...(await violationsOf(page)), ...(await smallTargets(page)).map((target) => ({ rule: 'tap-target-44px', target }))]
      if (violations.length) found[route] = violations
    }
    expect(found).toEqual({})
  })
})
