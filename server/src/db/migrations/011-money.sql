-- Where a consultant's withdrawals go. `account_type` 1 WeChat, 2 Alipay, 3 bank card. A binding is
-- never changed: a new one of the same kind is added, and the newest of each kind is the one used.
-- WeChat and Alipay carry the uploaded receiving QR code; a bank card its number, bank and branch.
CREATE TABLE payout_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2, 3)),
  true_name TEXT NOT NULL,
  qrcode_upload_id INTEGER REFERENCES uploads (id),
  card_number TEXT NOT NULL DEFAULT '',
  card_name TEXT NOT NULL DEFAULT '',
  card_bank TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  CHECK ((account_type = 3) = (qrcode_upload_id IS NULL))
);
CREATE INDEX payout_accounts_user_kind ON payout_accounts (user_id, account_type, id);

-- Withdrawal requests. `type` 1 Alipay, 2 WeChat, 3 bank card (numbered as the request numbers
-- them); `check_status` 0 under review, 1 approved, 2 rejected, 3 paid out. The amount left the
-- withdrawable balance with `debit_record_id`; a rejection puts it back with `refund_record_id`,
-- written once. The fee is part of the amount: the consultant receives amount - fee.
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  payout_account_id INTEGER NOT NULL REFERENCES payout_accounts (id),
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  fee_cents INTEGER NOT NULL CHECK (fee_cents >= 0 AND fee_cents < amount_cents),
  check_status INTEGER NOT NULL DEFAULT 0 CHECK (check_status IN (0, 1, 2, 3)),
  reason TEXT NOT NULL DEFAULT '',
  debit_record_id INTEGER NOT NULL UNIQUE REFERENCES wallet_records (id),
  refund_record_id INTEGER UNIQUE REFERENCES wallet_records (id),
  created_at INTEGER NOT NULL,
  decided_at INTEGER,
  paid_at INTEGER,
  CHECK ((check_status = 2) = (refund_record_id IS NOT NULL))
);
CREATE INDEX withdrawals_user ON withdrawals (user_id, created_at, id);
CREATE INDEX withdrawals_status ON withdrawals (check_status, id);
