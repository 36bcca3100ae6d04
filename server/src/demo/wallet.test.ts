/*
 * Seeds the wallet under different sets of consultants and checks the result through the wallet
 * and withdrawal repositories. The balances are recomputed from the listed records, so a record
 * and a balance that drift apart are noticed.
 */
import { expect, test } from 'vitest'
import { buildTestApp, createUser } from '../testing/helpers.js'
import { centsOf } from '../infra/format.js'
import { walletOf } from '../wallet/repository.js'
import { withdrawalsOf } from '../withdrawals/repository.js'
import { seedWallet } from './wallet.js'

/**
 * Kind 0 asks for income and spending alike, over all time.
 */
const all = { kind: 0 as const, from: 0, until: Number.MAX_SAFE_INTEGER }

test('the demo consultant gets income and spending whose sums are the balances; nobody else gets any', async () => {
  const app = await buildTestApp()
  // Made first, so the demo consultant can only be found by phone and not by the lowest-id
  // fallback.
  const first = await createUser(app, { role: 'consultant', mobile: '13800000009' })
  const demo = await createUser(app, { role: 'consultant', mobile: '13800000000' })
  await seedWallet(app)
  const wallet = walletOf(app.db)
  const records = await wallet.records(demo, all, { page: 1, rows: 50 })
  expect(new Set(records.map((r) => r.t))).toEqual(new Set(['1', '2']))
  // Type '1' adds and any other subtracts. An amount that cannot be read becomes NaN and spoils
  // the sum, rather than passing as zero.
  const signed = records.reduce((sum, r) => sum + (r.t === '1' ? 1 : -1) * (centsOf(r.change_money) ?? NaN), 0)
  const summary = await wallet.summary(demo)
  expect(centsOf(summary.total_money)).toBe(signed)
  expect((centsOf(summary.freeze_money) ?? 0) + (centsOf(summary.withdraw) ?? 0)).toBe(signed)
  // Recent incomes are still pending, older ones withdrawable.
  expect(centsOf(summary.freeze_money)).toBeGreaterThan(0)
  // Income settles after seven days: that of 6, 3 and 1 days ago is pending, that of 8 days ago is
  // not.
  expect(centsOf(summary.withdraw)).toBeGreaterThan(0)
  expect(await wallet.records(first, all, { page: 1, rows: 50 })).toEqual([])
})

test('without the demo phone the first consultant gets the history; without consultants nothing happens', async () => {
  const app = await buildTestApp()
  await seedWallet(app)
  // Without a consultant the seeder returns before writing, so it can run again below.
  expect(await app.db.value('SELECT COUNT(*) FROM wallet_records')).toBe(0)
  const first = await createUser(app, { role: 'consultant', mobile: '13800000009' })
  await seedWallet(app)
  expect((await walletOf(app.db).records(first, all, { page: 1, rows: 50 })).length).toBeGreaterThan(10)
})

test('the demo withdrawals went to the demo bank card through review: paid out, one rejected and refunded', async () => {
  const app = await buildTestApp()
  const demo = await createUser(app, { role: 'consultant', mobile: '13800000000' })
  await seedWallet(app)
  const history = await withdrawalsOf(app.db).history(demo, { from: 0, until: Number.MAX_SAFE_INTEGER }, { page: 1, rows: 15 })
  // Newest first: the rejected request of 6 days ago (2), then the three paid ones (3) of 16, 30
  // and 44 days ago.
  expect(history.map((w) => w.check_status)).toEqual([2, 3, 3, 3])
  const refunds = await app.db.value('SELECT COUNT(*) FROM wallet_records r JOIN withdrawals w ON w.refund_record_id = r.id')
  // The join keeps only withdrawals that point to a refund record, which the paid ones must not.
  expect(refunds).toBe(1)
})
