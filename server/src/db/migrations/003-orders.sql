-- Appointment orders: a student books one consultant for a phone, chat or face-to-face consultation
-- and pays at booking. `id` is the order's `aid`. Status: 1 booked (awaiting the consultant),
-- 2 accepted (to be served), 3 served (to be rated), 4 completed, 5 cancelled by the consultant.
CREATE TABLE appointment_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  consultant_id INTEGER NOT NULL REFERENCES users (id),
  student_id INTEGER NOT NULL REFERENCES users (id),
  order_type INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
  status INTEGER NOT NULL DEFAULT 1 CHECK (status BETWEEN 1 AND 5),
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  -- The booked time as the student chose it, e.g. "2024-06-01 14:00-15:00".
  sub_time TEXT NOT NULL,
  -- The contact number the student gave at booking.
  mobile TEXT NOT NULL,
  payable_cents INTEGER NOT NULL CHECK (payable_cents >= 0),
  pay_type TEXT NOT NULL,
  paid_at INTEGER NOT NULL,
  accepted_at INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL
);
-- One index per list filter, newest first: "all" walks (consultant_id, id), a status filter
-- walks (consultant_id, status, id); both cover the page's id scan so deep pages skip rows cheaply.
CREATE INDEX appointment_orders_consultant ON appointment_orders (consultant_id, id);
CREATE INDEX appointment_orders_consultant_status ON appointment_orders (consultant_id, status, id);

-- Demand orders: a student posts a question with a reward; any consultant may grab it, the student
-- gives it to one of the grabbers. Stage: 1 open to grabbing, 2 given (in service), 3 completed.
-- The status a consultant sees is relative to them (see orders/state.ts).
CREATE TABLE demand_orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  student_id INTEGER NOT NULL REFERENCES users (id),
  stage INTEGER NOT NULL DEFAULT 1 CHECK (stage IN (1, 2, 3)),
  -- The consultant the student gave the order to; set from stage 2 on.
  consultant_id INTEGER REFERENCES users (id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  question TEXT NOT NULL,
  school_name TEXT NOT NULL DEFAULT '',
  college_name TEXT NOT NULL DEFAULT '',
  specialty_name TEXT NOT NULL DEFAULT '',
  grade_name TEXT NOT NULL DEFAULT '',
  description TEXT NOT NULL DEFAULT '',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  times INTEGER NOT NULL CHECK (times > 0),
  solve_day TEXT NOT NULL DEFAULT '',
  real_money_cents INTEGER NOT NULL CHECK (real_money_cents >= 0),
  pay_type TEXT NOT NULL,
  paid_at INTEGER NOT NULL,
  given_at INTEGER,
  cancel_reason TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL,
  CHECK ((stage = 1) = (consultant_id IS NULL))
);
CREATE INDEX demand_orders_stage ON demand_orders (stage, id);
CREATE INDEX demand_orders_consultant ON demand_orders (consultant_id, stage, id) WHERE consultant_id IS NOT NULL;

-- Who grabbed which demand; one grab per consultant and demand.
CREATE TABLE demand_grabs (
  demand_id INTEGER NOT NULL REFERENCES demand_orders (id),
  consultant_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  PRIMARY KEY (demand_id, consultant_id)
) WITHOUT ROWID;
CREATE INDEX demand_grabs_consultant ON demand_grabs (consultant_id, demand_id);
