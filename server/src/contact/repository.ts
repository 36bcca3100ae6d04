/** What the contact page shows: the site settings (customer-service hours and phone) and the contact article. */
import type { Db } from '../db/database.js'

export const CONTACT_ARTICLE = 7

/** The customer-service settings the app reads; further site settings may follow. */
export interface ServiceSettings {
  kefu_time: string
  kefu_mobile: string
}

export const SERVICE_SETTING_NAMES = ['kefu_time', 'kefu_mobile'] as const

export function contactOf(db: Db) {
  const s = {
    settings: 'SELECT name, value FROM site_settings ORDER BY name',
    setSetting: 'INSERT INTO site_settings (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    article: 'SELECT title, content FROM articles WHERE category_id = ?',
    setArticle:
      'INSERT INTO articles (category_id, title, content, updated_at) VALUES (@id, @title, @content, @now) ON CONFLICT (category_id) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at',
  }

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

    async setContactArticle(title: string, content: string, now: number = Date.now()): Promise<void> {
      await db.run(s.setArticle, { id: CONTACT_ARTICLE, title, content, now })
    },
  }
}
