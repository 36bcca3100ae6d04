/** What the contact page shows: the site settings (customer-service hours and phone) and the contact article. */
import type { Db } from '../db/database.js'
import { platformTextsOf } from '../platform-texts/repository.js'
import type { ServiceSettings } from '@pelmora/contract'

export const CONTACT_ARTICLE = 7

export const SERVICE_SETTING_NAMES = ['kefu_time', 'kefu_mobile'] as const

export const CONTACT_MAX = 20_000
export const SERVICE_TEXT_MAX = 64

/** What the contact page shows, as staff save it. */
export interface ContactPage extends ServiceSettings {
  title: string
  content: string
}

/** Why staff cannot save this contact page, or undefined. */
export function contactPageRefusal(page: ContactPage): string | undefined {
  if (!page.content) return '请填写联系我们的内容'
  if (page.content.length > CONTACT_MAX) return `内容最多 ${CONTACT_MAX} 字`
  if (SERVICE_SETTING_NAMES.some((name) => page[name].length > SERVICE_TEXT_MAX)) return `客服时间和电话最多 ${SERVICE_TEXT_MAX} 字`
  return undefined
}

export function contactOf(db: Db) {
  const s = {
    settings: 'SELECT name, value FROM site_settings ORDER BY name',
    setSetting: 'INSERT INTO site_settings (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    article: 'SELECT title, content FROM articles WHERE category_id = ?',
  }
  const texts = platformTextsOf(db)

  return {
    /** Every site setting by name, the customer-service ones always present (empty when unset). */
    async settings(): Promise<ServiceSettings & Record<string, string>> {
      const stored = Object.fromEntries((await db.all<{ name: string; value: string }>(s.settings)).map((r) => [r.name, r.value]))
      return { kefu_time: '', kefu_mobile: '', ...stored }
    },

    setServiceSettings: (settings: ServiceSettings, now: number = Date.now()): Promise<void> =>
      db.transaction(async () => {
        for (const name of SERVICE_SETTING_NAMES) await db.run(s.setSetting, [name, settings[name], now])
      }),

    async contactArticle(): Promise<{ title: string; content: string }> {
      return (await db.get<{ title: string; content: string }>(s.article, [CONTACT_ARTICLE])) ?? { title: '联系我们', content: '' }
    },

    setContactArticle: (title: string, content: string, now: number = Date.now()): Promise<void> => texts.setArticle(CONTACT_ARTICLE, title, content, now),

    /** The contact page as a whole: its article (titled "联系我们" when no title is given) and the service settings, together. */
    async page(): Promise<ContactPage> {
      const { kefu_time, kefu_mobile } = await this.settings()
      return { ...(await this.contactArticle()), kefu_time, kefu_mobile }
    },
    savePage: (page: ContactPage, now: number = Date.now()): Promise<void> =>
      db.transaction(async () => {
        await texts.setArticle(CONTACT_ARTICLE, page.title || '联系我们', page.content, now)
        for (const name of SERVICE_SETTING_NAMES) await db.run(s.setSetting, [name, page[name], now])
      }),
  }
}
