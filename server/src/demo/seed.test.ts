/*
 * Runs the whole seed against an empty database and against one already seeded. It checks the
 * returned credentials together with the rows and picture files they rely on, so a later start can
 * neither change nor double the demo world.
 */
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, test } from 'vitest'
import { verifyPassword } from '../infra/passwords.js'
import { buildTestApp } from '../testing/helpers.js'
import { seedIfEmpty } from './seed.js'

/**
 * Three levels up from this folder is the repository root, beside which the app keeps its public
 * pictures.
 */
const appPublic = join(dirname(fileURLToPath(import.meta.url)), '../../../app/public')

describe('seeding', () => {
  test('an empty database gets the demo world; the given credentials are used', async () => {
    const app = await buildTestApp()
    const result = await seedIfEmpty(app, { mobile: '13800001234', password: 'demo1234' })
    expect(result?.demo).toEqual({ mobile: '13800001234', password: 'demo1234', generated: false })
    const demo = (await app.db.get("SELECT id, password_hash, head_img FROM users WHERE role = 'consultant' ORDER BY id LIMIT 1")) as {
      id: number
      password_hash: string
      head_img: string
    }
    // Only the hash is stored, so the password is checked by verifying it.
    expect(await verifyPassword('demo1234', demo.password_hash)).toBe(true)
    expect(existsSync(join(appPublic, demo.head_img))).toBe(true)
    const students = (await app.db.all("SELECT user_nickname, mobile, wechat FROM users WHERE role = 'student'")) as { user_nickname: string; mobile: string }[]
    expect(students.length).toBeGreaterThanOrEqual(3)
    expect(students.every((s) => s.user_nickname && /^1\d{10}$/.test(s.mobile))).toBe(true)
    // No DISTINCT here: a second article in a category would show up as a repeated number.
    expect(await app.db.column('SELECT category_id FROM articles ORDER BY category_id')).toEqual([1, 2, 5, 7, 8])
    // The demo consultant's own application has status 1, unlike the pending applicant's 0.
    expect(await app.db.value('SELECT status FROM cert_applications WHERE user_id = ?', [demo.id])).toBe(1)
  })

  test('without a given password one is generated that the sign-in rule accepts', async () => {
    const app = await buildTestApp()
    const { demo } = (await seedIfEmpty(app))!
    expect(demo.generated).toBe(true)
    // 6 to 12 lower-case letters and digits, with at least one of each.
    expect(demo.password).toMatch(/^(?=.*[a-z])(?=.*\d)[a-z\d]{6,12}$/)
  })

  test('a database with users is left alone', async () => {
    const app = await buildTestApp({ seed: true })
    const users = await app.db.value('SELECT COUNT(*) FROM users')
    expect(await seedIfEmpty(app)).toBeUndefined()
    expect(await app.db.value('SELECT COUNT(*) FROM users')).toBe(users)
  })
})
