-- Accounts of both sides of the platform: consultants (this app) and students (the console plays them).
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  role TEXT NOT NULL CHECK (role IN ('consultant', 'student')),
  mobile TEXT,
  password_hash TEXT,
  pay_password_hash TEXT,
  user_nickname TEXT NOT NULL DEFAULT '',
  user_name TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  birthday TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address_code TEXT NOT NULL DEFAULT '',
  invite_code TEXT NOT NULL DEFAULT '',
  user_email TEXT NOT NULL DEFAULT '',
  autograph TEXT NOT NULL DEFAULT '',
  -- A student's WeChat id, revealed to a consultant only after the student consents in chat.
  wechat TEXT NOT NULL DEFAULT '',
  wx_unionid TEXT,
  wx_openid TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX users_role_mobile ON users (role, mobile) WHERE mobile IS NOT NULL;
CREATE UNIQUE INDEX users_role_unionid ON users (role, wx_unionid) WHERE wx_unionid IS NOT NULL;

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  path TEXT NOT NULL,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE articles (
  category_id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  -- Extra fields some categories carry (the cancellation notice's status and rule), as JSON.
  extra TEXT NOT NULL DEFAULT '{}',
  updated_at INTEGER NOT NULL
);

CREATE TABLE releases (
  id INTEGER PRIMARY KEY,
  is_take INTEGER NOT NULL,
  type INTEGER NOT NULL,
  version INTEGER NOT NULL,
  readme TEXT NOT NULL,
  url TEXT NOT NULL,
  force INTEGER NOT NULL DEFAULT 0,
  -- Which app the release is for ("user" is this one) and which phone system: 2 iOS, 3 Android, 0 both.
  app_ident TEXT NOT NULL DEFAULT 'user',
  client INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- A consultant's applications to be certified as professor (auth_type 1) or senior student (2).
-- Status: 0 awaiting review, 1 approved, 2 rejected. Picture fields hold upload ids, except
-- `ranking` and `recording`, which the form sends as addresses; lists are comma-separated.
-- School, college, major, grade and education names are kept as they were when submitted.
CREATE TABLE cert_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id),
  status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2)),
  reason TEXT NOT NULL DEFAULT '',
  auth_type INTEGER NOT NULL CHECK (auth_type IN (1, 2)),
  name TEXT NOT NULL,
  school_id TEXT NOT NULL DEFAULT '',
  school_name TEXT NOT NULL DEFAULT '',
  college_id TEXT NOT NULL DEFAULT '',
  college_name TEXT NOT NULL DEFAULT '',
  specialty_id TEXT NOT NULL DEFAULT '',
  specialty_name TEXT NOT NULL DEFAULT '',
  grade_id TEXT NOT NULL DEFAULT '',
  grade_name TEXT NOT NULL DEFAULT '',
  education_id TEXT NOT NULL DEFAULT '',
  education_name TEXT NOT NULL DEFAULT '',
  study TEXT NOT NULL DEFAULT '',
  qualification TEXT NOT NULL DEFAULT '',
  produce TEXT NOT NULL DEFAULT '',
  tabs_id TEXT NOT NULL DEFAULT '',
  certificate TEXT NOT NULL DEFAULT '',
  share TEXT NOT NULL DEFAULT '',
  service TEXT NOT NULL DEFAULT '',
  idcard_front TEXT NOT NULL DEFAULT '',
  idcard_reverse TEXT NOT NULL DEFAULT '',
  service_day TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  score TEXT NOT NULL DEFAULT '',
  ranking TEXT NOT NULL DEFAULT '',
  recording TEXT NOT NULL DEFAULT '',
  -- The rejected application this one was submitted again for, if any.
  resubmits_id INTEGER REFERENCES cert_applications (id),
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX cert_applications_user ON cert_applications (user_id, id);

-- The certified consultant's public profile, made from the approved application and edited since.
CREATE TABLE consultant_profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  user_type INTEGER NOT NULL CHECK (user_type IN (1, 2)),
  name TEXT NOT NULL DEFAULT '',
  school_id TEXT NOT NULL DEFAULT '',
  school_name TEXT NOT NULL DEFAULT '',
  college_id TEXT NOT NULL DEFAULT '',
  college_name TEXT NOT NULL DEFAULT '',
  specialty_id TEXT NOT NULL DEFAULT '',
  specialty_name TEXT NOT NULL DEFAULT '',
  grade_id TEXT NOT NULL DEFAULT '',
  grade_name TEXT NOT NULL DEFAULT '',
  education_id TEXT NOT NULL DEFAULT '',
  education_name TEXT NOT NULL DEFAULT '',
  study TEXT NOT NULL DEFAULT '',
  qualification TEXT NOT NULL DEFAULT '',
  produce TEXT NOT NULL DEFAULT '',
  tabs_id TEXT NOT NULL DEFAULT '',
  recording TEXT NOT NULL DEFAULT '',
  share TEXT NOT NULL DEFAULT '',
  service TEXT NOT NULL DEFAULT '',
  service_day TEXT NOT NULL DEFAULT '',
  start_time TEXT NOT NULL DEFAULT '',
  end_time TEXT NOT NULL DEFAULT '',
  receive_order INTEGER NOT NULL DEFAULT 1 CHECK (receive_order IN (0, 1)),
  updated_at INTEGER NOT NULL
);

-- Account cancellation requests, one per user while it is being handled.
CREATE TABLE cancellation_requests (
  user_id INTEGER PRIMARY KEY REFERENCES users (id),
  created_at INTEGER NOT NULL
);
