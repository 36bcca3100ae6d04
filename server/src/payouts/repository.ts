/**
 * Payout accounts in the database: bindings are only ever added, and the newest of each kind is
 * the one a withdrawal pays out to. Every new binding tells its owner with an order message in
 * the same transaction. Card numbers are stored whole (staff pay out to them) and leave this
 * module masked.
 */
import type { Db } from '../db/database.js'
import { perDatabase } from '../db/per-database.js'
import { chinaTime } from '../infra/format.js'
import { messagesOf } from '../messages/repository.js'
import { BINDING_CHANGED_TITLE, bindingChangedText, destinationOf, maskedCardNumber, type PayoutKind } from './rules.js'
import type { PayoutAccountView } from '@pelmora/contract'

export interface NewBinding {
  kind: PayoutKind
  trueName: string
  /** WeChat and Alipay: the uploaded receiving QR code. */
  qrcodeUploadId?: number
  /** Bank card: the number (digits), the bank and the branch. */
  cardNumber?: string
  cardName?: string
  cardBank?: string
  at?: number
}

interface AccountRow {
  id: number
  account_type: PayoutKind
  true_name: string
  qrcode: string | null
  card_number: string
  card_name: string
  card_bank: string
  created_at: number
}

function createPayouts(db: Db) {
  const insert = `INSERT INTO payout_accounts (user_id, account_type, true_name, qrcode_upload_id, card_number, card_name, card_bank, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`
  const columns = `SELECT a.id, a.account_type, a.true_name, u.path AS qrcode, a.card_number, a.card_name, a.card_bank, a.created_at
                     FROM payout_accounts a LEFT JOIN uploads u ON u.id = a.qrcode_upload_id`
  const newest = `${columns} WHERE a.user_id = ? AND a.account_type = ? ORDER BY a.id DESC LIMIT 1`
  const byId = `${columns} WHERE a.id = ?`

  const messages = messagesOf(db)

  const view = (row: AccountRow): PayoutAccountView => {
    const accountId = maskedCardNumber(row.card_number)
    return {
      id: row.id,
      account_type: row.account_type,
      true_name: row.true_name,
      qrcode: row.qrcode ?? '',
      account_id: accountId,
      cardname: row.card_name,
      cardbank: row.card_bank,
      destination: destinationOf(row.account_type, { cardNumber: accountId, trueName: row.true_name }),
      bound_at: row.created_at,
    }
  }

  return {
    /** Adds a binding (the caller has checked the owner's proof) and tells the owner. */
    add: (userId: number, binding: NewBinding): Promise<number> =>
      db.transaction(async () => {
        const at = binding.at ?? Date.now()
        const values = [userId, binding.kind, binding.trueName, binding.qrcodeUploadId ?? null, binding.cardNumber ?? '', binding.cardName ?? '', binding.cardBank ?? '', at]
        const id = (await db.value<number>(insert, values))!
        const destination = destinationOf(binding.kind, { cardNumber: maskedCardNumber(binding.cardNumber ?? ''), trueName: binding.trueName })
        await messages.addOrderMessage(userId, BINDING_CHANGED_TITLE, bindingChangedText(destination, chinaTime(at)), at)
        return id
      }),
    /** The binding of this kind that withdrawals use now. */
    async current(userId: number, kind: PayoutKind): Promise<PayoutAccountView | undefined> {
      const row = await db.get<AccountRow>(newest, [userId, kind])
      return row && view(row)
    },
    async byId(id: number): Promise<PayoutAccountView | undefined> {
      const row = await db.get<AccountRow>(byId, [id])
      return row && view(row)
    },
  }
}

/** The one repository of a database handle. */
export const payoutsOf = perDatabase(createPayouts)
