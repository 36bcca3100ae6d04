/*
 * Builds an app with the full demo seed and reads back the applications awaiting review, so the
 * seeder is checked through the repository's own query.
 */
import { expect, test } from 'vitest'
import { certificationOf } from '../certification/repository.js'
import { buildTestApp } from '../testing/helpers.js'

test("the demo world holds one senior student's application awaiting review, every picture shown", async () => {
  const app = await buildTestApp({ seed: true })
  const [pending, ...others] = await certificationOf(app.db).awaitingReview()
  expect(others).toEqual([])
  expect(pending).toMatchObject({ auth_type: 2, status: 0, school_name: '浙江大学', grade_name: '研二', education_name: '硕士研究生' })
  expect(pending.tabs_id).toHaveLength(3)
  // The seeder stores upload ids; what comes back must be image paths.
  for (const path of [...pending.certificate, ...pending.score, pending.idcard_front, pending.idcard_reverse]) expect(path).toMatch(/^\/static\/images\/.+\.png$/)
})
