-- Account, wallet, points, membership, articles, performance look-ups and support.
-- Money is whole fen; every balance or points change goes through src/money.ts.

-- One row per change of a wallet. `delta_fen` is signed (+ in, - out); a movement paid
-- outside the wallet (a filing deposit paid by WeChat Pay) has `in_wallet` 0 and leaves
-- the balance alone. `balance_after_fen` is the balance once the movement was applied.
CREATE TABLE wallet_movements (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 8),
  delta_fen INTEGER NOT NULL CHECK (delta_fen <> 0),
  in_wallet INTEGER NOT NULL DEFAULT 1 CHECK (in_wallet IN (0, 1)),
  balance_after_fen INTEGER NOT NULL CHECK (balance_after_fen >= 0),
  title TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX wallet_movements_by_user ON wallet_movements (user_id, id);

-- One row per change of a points balance: kind 1 earned, 2 spent; `num` > 0.
CREATE TABLE points_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  num INTEGER NOT NULL CHECK (num > 0),
  balance_after INTEGER NOT NULL CHECK (balance_after >= 0),
  remark TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX points_ledger_by_user ON points_ledger (user_id, kind, id);

-- Points for sharing a record: the primary key keeps it to one award a day.
CREATE TABLE share_awards (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE vip_plans (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen > 0),
  before_price_fen INTEGER NOT NULL CHECK (before_price_fen > 0),
  months INTEGER NOT NULL CHECK (months > 0),
  sort INTEGER NOT NULL DEFAULT 0
);

-- pay_type as the app sends it: 1 WeChat Pay, 4 Alipay.
CREATE TABLE vip_orders (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  plan_id INTEGER NOT NULL REFERENCES vip_plans(id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (1, 4)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  months INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX vip_orders_by_user ON vip_orders (user_id, id);

CREATE TABLE recharge_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'paid')),
  created_at TEXT NOT NULL,
  paid_at TEXT
);

-- channel: 'wechat' (to WeChat change, confirmed by SMS) or 'payout' (to a WeChat account by openid).
CREATE TABLE withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  channel TEXT NOT NULL CHECK (channel IN ('wechat', 'payout')),
  openid TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT 'accepted',
  created_at TEXT NOT NULL
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  goods_name TEXT NOT NULL,
  integral INTEGER NOT NULL CHECK (integral >= 0),
  exchange_num INTEGER NOT NULL DEFAULT 0 CHECK (exchange_num >= 0),
  on_sale INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  goods_id INTEGER NOT NULL REFERENCES goods(id),
  goods_name TEXT NOT NULL,
  integral INTEGER NOT NULL CHECK (integral >= 0),
  created_at TEXT NOT NULL
);
CREATE INDEX goods_orders_by_user ON goods_orders (user_id, id);

-- `kind` 'news' is listed on the news tab; 'page' articles (the principal company page) are only opened by id.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  kind TEXT NOT NULL DEFAULT 'news' CHECK (kind IN ('news', 'page')),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  view_times INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX articles_news ON articles (kind, created_at);

CREATE TABLE service_cards (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  position TEXT NOT NULL,
  head_img TEXT NOT NULL,
  code_img TEXT NOT NULL,
  service_idea TEXT NOT NULL,
  phone TEXT NOT NULL,
  service_phone TEXT NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE client_companies (
  id INTEGER PRIMARY KEY,
  company_name TEXT NOT NULL,
  company_img TEXT NOT NULL,
  yj_sum TEXT NOT NULL,
  zz_sum TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The four libraries: companies by their database code, and their project records.
CREATE TABLE mohurd_companies (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  cityname TEXT NOT NULL DEFAULT '',
  apttypename TEXT NOT NULL DEFAULT '',
  oper TEXT NOT NULL DEFAULT ''
);
CREATE INDEX mohurd_companies_by_name ON mohurd_companies (name);

CREATE TABLE mohurd_projects (
  id INTEGER PRIMARY KEY,
  company_code TEXT NOT NULL REFERENCES mohurd_companies(code),
  prjname TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  prjtypenum TEXT NOT NULL DEFAULT '',
  allinvest TEXT NOT NULL DEFAULT '',
  localdate TEXT NOT NULL DEFAULT '',
  prjnum TEXT NOT NULL DEFAULT '',
  provinceprjnum TEXT NOT NULL DEFAULT '',
  allarea TEXT NOT NULL DEFAULT '',
  buildcorpname TEXT NOT NULL DEFAULT '',
  buildcorpcode TEXT NOT NULL DEFAULT '',
  invproperty TEXT NOT NULL DEFAULT '',
  prjapprovallevelnum TEXT NOT NULL DEFAULT '',
  prjapprovalnum TEXT NOT NULL DEFAULT '',
  prjcode TEXT NOT NULL DEFAULT '',
  longitudelatitude TEXT NOT NULL DEFAULT '',
  prjapprovaldepart TEXT NOT NULL DEFAULT '',
  prjapprovaldate TEXT NOT NULL DEFAULT '',
  buildplannum TEXT NOT NULL DEFAULT '',
  projectplannum TEXT NOT NULL DEFAULT '',
  nationalpercenttage TEXT NOT NULL DEFAULT '',
  alllength TEXT NOT NULL DEFAULT '',
  prjsize TEXT NOT NULL DEFAULT '',
  ismajor INTEGER NOT NULL DEFAULT 0,
  prjfunctionnum TEXT NOT NULL DEFAULT '',
  enddate TEXT NOT NULL DEFAULT '',
  jzjninfo TEXT NOT NULL DEFAULT '',
  cxxminfo TEXT NOT NULL DEFAULT '',
  datasourcename TEXT NOT NULL DEFAULT '',
  datalevel TEXT NOT NULL DEFAULT ''
);
CREATE INDEX mohurd_projects_by_company ON mohurd_projects (company_code, localdate);

-- Requests the operator's staff follow up: quotes, similar projects, complaints.
CREATE TABLE bid_price_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  price TEXT NOT NULL,
  time TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE similar_bid_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  bid_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE complaints (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  img TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at TEXT NOT NULL
);

CREATE TABLE help_videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
