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
  client INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
