import type { FastifyInstance } from 'fastify'
import { seedCore, type DemoCredentials, type DemoSettings } from './seeds/core.js'
import { seedOrders } from './seeds/orders.js'
import { seedChats } from './seeds/chat.js'
import { seedMessages } from './seeds/messages.js'
import { seedWallet } from './seeds/wallet.js'
import { seedFeedback } from './seeds/feedback.js'
import { seedPrices } from './seeds/prices.js'
import { seedCertification } from './seeds/certification.js'

export type { DemoCredentials, DemoSettings }

export interface SeedResult {
  demo: DemoCredentials
}

/**
 * Seeds the demo world into an empty database: accounts, articles, release, orders, chats.
 * Answers what it made, or undefined when the database already had users.
 */
export async function seedIfEmpty(app: FastifyInstance, settings: DemoSettings = {}): Promise<SeedResult | undefined> {
  if (app.db.prepare('SELECT 1 FROM users LIMIT 1').get()) return undefined
  const demo = await seedCore(app, settings)
  seedOrders(app)
  seedChats(app)
  seedMessages(app)
  seedWallet(app)
  seedFeedback(app)
  seedPrices(app)
  await seedCertification(app)
  return { demo }
}

/** The demo consultant's phone on a later start: the configured one if it exists, else the first consultant's. */
export function demoMobileOf(app: FastifyInstance, configured: string | undefined): string | undefined {
  const mobiles = app.db.prepare("SELECT mobile FROM users WHERE role = 'consultant' AND mobile IS NOT NULL ORDER BY id").pluck().all() as string[]
  return configured && mobiles.includes(configured) ? configured : mobiles[0]
}
