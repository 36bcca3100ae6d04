/*
 * Seeds feedback for two consultants and reads the history through the signed-in API call, so each
 * one's view is checked, not just the rows.
 */
import { expect, test } from 'vitest'
import { buildTestApp, callAs, createUser, signIn } from '../testing/helpers.js'
import { feedbackOf } from '../feedback/repository.js'
import { FEEDBACK_TYPES, seedFeedback } from './feedback.js'

test('the demo consultant has two earlier entries, one answered; others have none', async () => {
  const app = await buildTestApp()
  // The same phone rule as the seeder's, so the match holds when DEMO_MOBILE is set.
  const demo = await createUser(app, { role: 'consultant', mobile: process.env.DEMO_MOBILE || '13800000000' })
  const other = await createUser(app, { role: 'consultant', mobile: '13800000009' })
  await seedFeedback(app)
  expect((await feedbackOf(app.db).types()).map((t) => t.title)).toEqual(FEEDBACK_TYPES)
  const history = await callAs<{ is_replay: string }[]>(app, await signIn(app, demo), { url: 'post5cb97ad30ea88' })
  // Sorted, so the list's own order does not matter.
  expect(history.data.map((r) => r.is_replay).sort()).toEqual(['0', '1'])
  expect((await callAs(app, await signIn(app, other), { url: 'post5cb97ad30ea88' })).data).toEqual([])
})
