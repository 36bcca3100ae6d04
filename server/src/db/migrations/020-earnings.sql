-- Income from orders. An order's income, its reversal (cancelled or refunded before it settled)
-- and staff's debit after settlement are wallet records naming the order, each written at most
-- once per order: the unique index is what makes a repeated or simultaneous transition credit once.
ALTER TABLE wallet_records ADD COLUMN order_sn TEXT;
ALTER TABLE wallet_records ADD COLUMN order_entry TEXT CHECK (order_entry IN ('income', 'reversal', 'clawback'));
CREATE UNIQUE INDEX wallet_records_order_entry ON wallet_records (order_sn, order_entry) WHERE order_sn IS NOT NULL;

-- Staff's decision on the income of an order closed after its income had settled: taken back
-- (`record_id` the debit) or kept, with the reason. One decision per order.
CREATE TABLE income_decisions (
  order_sn TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  decision TEXT NOT NULL CHECK (decision IN ('debit', 'keep')),
  reason TEXT NOT NULL,
  record_id INTEGER UNIQUE REFERENCES wallet_records (id),
  decided_at INTEGER NOT NULL,
  CHECK ((decision = 'debit') = (record_id IS NOT NULL))
);

-- Orders closed by staff or the platform: `cancelled_at` with the reason, and for a refund also
-- when the student's money went back. An appointment closed so has status 5; a demand keeps its
-- stage and is closed by `cancelled_at`.
ALTER TABLE appointment_orders ADD COLUMN refunded_at INTEGER;
ALTER TABLE demand_orders ADD COLUMN refunded_at INTEGER;
