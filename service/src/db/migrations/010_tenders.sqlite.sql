-- Tenders, filing companies and the users' filings with their deposits and refunds.
-- Regions are stored by their names in the region tree ("河南省", "洛阳市"; a municipality's
-- city is the municipality itself: "北京市", "北京市"). Money is whole fen.

CREATE TABLE tenders (
  id INTEGER PRIMARY KEY,
  -- at most as long as title_positions reaches (the short-word index below)
  title TEXT NOT NULL CHECK (length(title) BETWEEN 1 AND 300),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  industryv2 TEXT NOT NULL DEFAULT '',
  budget_fen INTEGER CHECK (budget_fen IS NULL OR budget_fen >= 0),
  publishdate TEXT NOT NULL,              -- "YYYY-MM-DD"
  projectno TEXT NOT NULL DEFAULT '',
  ifbprogresstag TEXT NOT NULL DEFAULT '',
  ifbunit TEXT NOT NULL DEFAULT '',
  winner TEXT NOT NULL DEFAULT '',
  agent TEXT NOT NULL DEFAULT '',
  opendate TEXT NOT NULL DEFAULT '',      -- "YYYY-MM-DD HH:MM:SS"
  originalurl TEXT NOT NULL DEFAULT '',
  -- The list order, newest first: publication day, then id (ids stay below 10^7).
  list_key INTEGER GENERATED ALWAYS AS (CAST(replace(publishdate, '-', '') AS INTEGER) * 10000000 + id) STORED,
  -- What the title search filters regions by: exact names between brackets.
  region TEXT GENERATED ALWAYS AS ('【' || province || '】【' || city || '】') VIRTUAL
);
CREATE UNIQUE INDEX tenders_list_key ON tenders (list_key);
-- Words the indexes below cannot serve are checked by scanning titles here, not whole rows.
CREATE INDEX tenders_titles ON tenders (list_key, title);
CREATE INDEX tenders_province ON tenders (province, list_key);
CREATE INDEX tenders_city ON tenders (province, city, list_key);

-- Title search: trigrams find any substring of three characters or more without a scan.
-- Rows are keyed by the list order, so a search reads its page straight off the index; the
-- region is indexed beside the title, so that it filters there too.
CREATE VIRTUAL TABLE tenders_fts USING fts5 (
  title, region, content = 'tenders', content_rowid = 'list_key', tokenize = 'trigram'
);
CREATE TRIGGER tenders_fts_insert AFTER INSERT ON tenders BEGIN
  INSERT INTO tenders_fts (rowid, title, region) VALUES (new.list_key, new.title, new.region);
END;
CREATE TRIGGER tenders_fts_delete AFTER DELETE ON tenders BEGIN
  INSERT INTO tenders_fts (tenders_fts, rowid, title, region) VALUES ('delete', old.list_key, old.title, old.region);
END;
CREATE TRIGGER tenders_fts_update AFTER UPDATE OF title, province, city, publishdate ON tenders BEGIN
  INSERT INTO tenders_fts (tenders_fts, rowid, title, region) VALUES ('delete', old.list_key, old.title, old.region);
  INSERT INTO tenders_fts (rowid, title, region) VALUES (new.list_key, new.title, new.region);
END;

-- Words of one or two characters, which trigrams cannot serve: every character and every pair
-- of neighbouring characters of a title as a word of its own (and the region's names), in the
-- same list order.
CREATE TABLE title_positions (n INTEGER PRIMARY KEY);
WITH RECURSIVE position (n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM position WHERE n < 300)
INSERT INTO title_positions (n) SELECT n FROM position;
CREATE VIRTUAL TABLE tenders_grams USING fts5 (
  pairs, chars, region, content = '', contentless_delete = 1, tokenize = 'unicode61 remove_diacritics 0'
);
CREATE TRIGGER tenders_grams_insert AFTER INSERT ON tenders BEGIN
  INSERT INTO tenders_grams (rowid, pairs, chars, region) VALUES (
    new.list_key,
    (SELECT group_concat(substr(new.title, n, 2), ' ') FROM title_positions WHERE n < length(new.title)),
    (SELECT group_concat(substr(new.title, n, 1), ' ') FROM title_positions WHERE n <= length(new.title)),
    new.region
  );
END;
CREATE TRIGGER tenders_grams_delete AFTER DELETE ON tenders BEGIN
  DELETE FROM tenders_grams WHERE rowid = old.list_key;
END;
CREATE TRIGGER tenders_grams_update AFTER UPDATE OF title, province, city, publishdate ON tenders BEGIN
  DELETE FROM tenders_grams WHERE rowid = old.list_key;
  INSERT INTO tenders_grams (rowid, pairs, chars, region) VALUES (
    new.list_key,
    (SELECT group_concat(substr(new.title, n, 2), ' ') FROM title_positions WHERE n < length(new.title)),
    (SELECT group_concat(substr(new.title, n, 1), ' ') FROM title_positions WHERE n <= length(new.title)),
    new.region
  );
END;

-- Companies a user may file for. `deposit` 1: filings for it go on to a deposit payment.
CREATE TABLE filing_companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  deposit INTEGER NOT NULL DEFAULT 0 CHECK (deposit IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);

-- Where a company takes filings: a whole province (city '') or one city; province '' is everywhere.
CREATE TABLE filing_company_regions (
  company_id INTEGER NOT NULL REFERENCES filing_companies(id),
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (company_id, province, city)
);
CREATE INDEX filing_company_regions_by_region ON filing_company_regions (province, city);

-- Qualification pictures, as paths under the media store.
CREATE TABLE filing_company_images (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES filing_companies(id),
  path TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX filing_company_images_by_company ON filing_company_images (company_id, sort);

-- Accounts that settle their filing deposits from the wallet only.
CREATE TABLE wallet_only_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users(id)
);

-- recode_status: 1 in review, 2 filed, 3 failed. pay_status: 0 unpaid, 1 paid (or nothing
-- due when `deposit_fen` is 0), 2 refunded. file_status: 2 once the bid-opening picture is
-- asked for, 1 otherwise. Pictures are paths relative to the API origin.
CREATE TABLE filings (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tender_id INTEGER REFERENCES tenders(id),
  company_id INTEGER NOT NULL REFERENCES filing_companies(id),
  title TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  budget_fen INTEGER CHECK (budget_fen IS NULL OR budget_fen >= 0),
  source TEXT NOT NULL,                   -- "大数据抓取", "公开招标" or "非公开招标"
  originalurl TEXT NOT NULL DEFAULT '',
  zb_file TEXT NOT NULL DEFAULT '',
  deposit_fen INTEGER NOT NULL DEFAULT 0 CHECK (deposit_fen >= 0),
  recode_status INTEGER NOT NULL DEFAULT 1 CHECK (recode_status IN (1, 2, 3)),
  pay_status INTEGER NOT NULL DEFAULT 0 CHECK (pay_status IN (0, 1, 2)),
  file_status INTEGER NOT NULL DEFAULT 1 CHECK (file_status IN (1, 2)),
  file_url TEXT NOT NULL DEFAULT '',
  fail_msg TEXT NOT NULL DEFAULT '',
  -- the payment code currently valid for the deposit; a new one replaces it
  pay_code TEXT,
  -- 'wechat' or 'wallet' once paid
  paid_by TEXT,
  created_at TEXT NOT NULL,
  pay_time TEXT NOT NULL DEFAULT ''
);
CREATE INDEX filings_by_user ON filings (user_id, id DESC);
CREATE INDEX filings_by_tender ON filings (tender_id);
CREATE INDEX filings_by_company ON filings (company_id, id DESC);
-- A project is filed once per company; a failed filing may be filed again.
CREATE UNIQUE INDEX filings_one_per_tender ON filings (company_id, tender_id)
  WHERE tender_id IS NOT NULL AND recode_status <> 3;
CREATE UNIQUE INDEX filings_one_per_title ON filings (company_id, title) WHERE recode_status <> 3;

CREATE TABLE filing_refunds (
  filing_id INTEGER PRIMARY KEY REFERENCES filings(id),
  order_id TEXT NOT NULL UNIQUE,
  refund_card TEXT NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  refunded_at TEXT NOT NULL
);

-- The help video of the filing pages; the newest with an address is shown.
CREATE TABLE filing_help_videos (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  url TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
