-- Core schema: accounts, sessions, SMS codes, slides, winning bids, uploads, sandbox orders.
-- Times shown to users are texts "YYYY-MM-DD HH:MM:SS" (China time); they sort as they read.
-- Money is whole fen.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  -- NULL while a WeChat identity waits for its phone binding, and after account deletion
  phone TEXT UNIQUE,
  nick_name TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  -- a path relative to the API origin: "media/avatar/default.png" or "uploads/<name>"
  avatar TEXT NOT NULL DEFAULT 'media/avatar/default.png',
  vip INTEGER NOT NULL DEFAULT 0 CHECK (vip IN (0, 1)),
  vip_until TEXT,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  -- id of the user whose shared link brought this one (kept from the first registration)
  referrer_id TEXT,
  wx_unionid TEXT UNIQUE,
  wx_openid TEXT,
  wx_nick_name TEXT,
  wx_avatar_url TEXT,
  created_at TEXT NOT NULL,
  deleted_at TEXT
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  revoked_at TEXT
);
CREATE INDEX sessions_user ON sessions(user_id);

-- One row per code sent; only the newest code of a phone and purpose counts.
CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  -- 1 login, 2 phone binding, 3 withdrawal
  purpose INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  created_at TEXT NOT NULL,
  expires_at TEXT NOT NULL,
  wrong_tries INTEGER NOT NULL DEFAULT 0,
  used_at TEXT
);
CREATE INDEX sms_codes_phone ON sms_codes(phone, created_at);

-- Demo mode delivers SMS here instead of a gateway.
CREATE TABLE sms_outbox (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  text TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE slides (
  id INTEGER PRIMARY KEY,
  type INTEGER NOT NULL,
  -- path under the media store, e.g. "slides/home-1.jpg"
  url TEXT NOT NULL,
  link TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX slides_type ON slides(type, sort);

-- Winning-bid records (a company's performance). Amounts in whole fen.
CREATE TABLE win_bids (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,            -- winning company
  title TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  industryv2 TEXT NOT NULL DEFAULT '',
  amt_fen INTEGER CHECK (amt_fen IS NULL OR amt_fen >= 0),
  budget_fen INTEGER CHECK (budget_fen IS NULL OR budget_fen >= 0),
  publishdate TEXT NOT NULL DEFAULT '',   -- "YYYY-MM-DD"
  projectno TEXT NOT NULL DEFAULT '',
  ifbprogresstag TEXT NOT NULL DEFAULT '',
  ifbunit TEXT NOT NULL DEFAULT '',
  agent TEXT NOT NULL DEFAULT '',
  opendate TEXT NOT NULL DEFAULT '',      -- "YYYY-MM-DD HH:MM:SS"
  originalurl TEXT NOT NULL DEFAULT ''
);
CREATE INDEX win_bids_company ON win_bids(name, publishdate DESC);
CREATE INDEX win_bids_published ON win_bids(publishdate DESC);

CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,     -- random file name under DATA_DIR/uploads
  user_id INTEGER NOT NULL REFERENCES users(id),
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  -- the caller's form fields, as sent
  landray TEXT,
  landry TEXT,
  fdid TEXT,
  type TEXT,
  created_at TEXT NOT NULL
);

CREATE TABLE sandbox_orders (
  id TEXT PRIMARY KEY,           -- random 128-bit hex: the capability to pay it
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,            -- whose effect applies when paid: 'deposit', 'vip', 'recharge', ...
  ref_id TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  subject TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid', 'cancelled')),
  created_at TEXT NOT NULL,
  paid_at TEXT
);

CREATE TABLE shares (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL
);
CREATE INDEX shares_user ON shares(user_id);
