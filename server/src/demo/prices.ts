/**
 * Demo prices and invitations: the demo consultant's offers of every kind (the console books at
 * these), the customer-service settings, and two students who came with the demo consultant's code.
 */
import type { FastifyInstance } from 'fastify'
import { contactOf } from '../contact/repository.js'
import { invitationsOf } from '../invitations/repository.js'
import { pricesOf } from '../prices/repository.js'

const HOUR = 3600 * 1000

export const DEMO_OFFERS: Record<number, { price: string; minute?: string }[]> = {
  1: [
    { price: '99.00', minute: '30' },
    { price: '119.00', minute: '60' },
  ],
  2: [
    { price: '66.00', minute: '30' },
    { price: '86.00', minute: '60' },
  ],
  3: [{ price: '299.00' }],
}

export const DEMO_SERVICE = { kefu_time: '工作日 9:00-18:00', kefu_mobile: '400-820-1187' }

export async function seedPrices(app: FastifyInstance, now = Date.now()): Promise<void> {
  const { db } = app
  // The demo consultant is the first one made (see the core seed).
  const demo = (await db.value<number>("SELECT id FROM users WHERE role = 'consultant' ORDER BY id LIMIT 1"))!
  const prices = pricesOf(db)
  for (const [type, offers] of Object.entries(DEMO_OFFERS)) {
    const saved = await prices.saveOffers(demo, Number(type), JSON.stringify(offers.map((o) => ({ ...o, aid: '' }))))
    if (!saved.ok) throw new Error(`demo offers refused: ${saved.msg}`)
  }
  await contactOf(db).setServiceSettings(DEMO_SERVICE, now)

  const invitations = invitationsOf(db)
  const code = (await invitations.codeOf(demo))!
  const students = (await db.all<{ id: number }>("SELECT id FROM users WHERE role = 'student' ORDER BY id LIMIT 2")).map((row) => row.id)
  for (const [i, student] of students.entries()) await invitations.invite(student, code, now - (students.length - i) * 24 * HOUR)
}
