import type { FastifyInstance } from 'fastify'
import { seedCore, type DemoCredentials, type DemoSettings } from './core.js'
import { seedOrders } from './orders.js'
import { seedChats } from './chat.js'
import { seedMessages } from './messages.js'
import { seedWallet } from './wallet.js'
import { seedFeedback } from './feedback.js'
import { seedPrices } from './prices.js'
import { seedCertification } from './certification.js'

export type { DemoCredentials, DemoSettings }

export interface SeedResult {
  demo: DemoCredentials
}

/**
 * Seeds the demo world into an empty database: accounts, articles, release, orders, chats.
 * Answers what it made, or undefined when the database already had users.
 */
export function seedIfEmpty(app: FastifyInstance, settings: DemoSettings = {}): Promise<SeedResult | undefined> {
  // One transaction: server processes starting together on one database seed it once.
  return app.db.transaction(async () => {
    if (await app.db.get('SELECT 1 FROM users LIMIT 1')) return undefined
    const demo = await seedCore(app, settings)
    await seedOrders(app)
    await seedChats(app)
    await seedMessages(app)
    await seedWallet(app)
    await seedFeedback(app)
    await seedPrices(app)
    await seedCertification(app)
    return { demo }
  })
}

/** The demo consultant's phone on a later start: the configured one if it exists, else the first consultant's. */
export async function demoMobileOf(app: FastifyInstance, configured: string | undefined): Promise<string | undefined> {
  const rows = await app.db.all<{ mobile: string }>("SELECT mobile FROM users WHERE role = 'consultant' AND mobile IS NOT NULL ORDER BY id")
  const mobiles = rows.map((row) => row.mobile)
  return configured && mobiles.includes(configured) ? configured : mobiles[0]
}
