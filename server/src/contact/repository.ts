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
    settings: db.prepare('SELECT name, value FROM site_settings ORDER BY name'),
    setSetting: db.prepare(
      'INSERT INTO site_settings (name, value, updated_at) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at',
    ),
    article: db.prepare('SELECT title, content FROM articles WHERE category_id = ?'),
    setArticle: db.prepare(
      'INSERT INTO articles (category_id, title, content, updated_at) VALUES (@id, @title, @content, @now) ON CONFLICT (category_id) DO UPDATE SET title = excluded.title, content = excluded.content, updated_at = excluded.updated_at',
    ),
  }

  return {
    /** Every site setting by name, the customer-service ones always present (empty when unset). */
    settings(): ServiceSettings & Record<string, string> {
      const stored = Object.fromEntries((s.settings.all() as { name: string; value: string }[]).map((r) => [r.name, r.value]))
      return { kefu_time: '', kefu_mobile: '', ...stored }
    },

    setServiceSettings: db
      .transaction((settings: ServiceSettings, now: number = Date.now()): void => {
        for (const name of SERVICE_SETTING_NAMES) s.setSetting.run(name, settings[name], now)
      })
      .immediate.bind(null),

    contactArticle(): { title: string; content: string } {
      return (s.article.get(CONTACT_ARTICLE) as { title: string; content: string } | undefined) ?? { title: '联系我们', content: '' }
    },

    setContactArticle(title: string, content: string, now: number = Date.now()): void {
      s.setArticle.run({ id: CONTACT_ARTICLE, title, content, now })
    },
  }
}
