-- Saved searches, the alert messages that imported tenders become, and the SMS digest.

-- Imported tenders are told apart from those already held by their source address, or else by
-- title, tendering unit and publication day.
CREATE INDEX tenders_by_source ON tenders (originalurl) WHERE originalurl <> '';
CREATE INDEX tenders_by_announcement ON tenders (title, ifbunit, publishdate);

-- Lists are kept as JSON texts: the matcher reads every search once per import and indexes it
-- in memory, so no query ever looks inside them.
CREATE TABLE saved_searches (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  -- ["道路", "改造"]: lower-case words
  keywords TEXT NOT NULL DEFAULT '[]',
  match_all INTEGER NOT NULL DEFAULT 0 CHECK (match_all IN (0, 1)),
  -- [["河南省", ""], ["湖北省", "武汉市"]]: full names as tenders store them; [] is all of China
  regions TEXT NOT NULL DEFAULT '[]',
  -- ["市政工程"]; [] is any
  industries TEXT NOT NULL DEFAULT '[]',
  budget_min_fen INTEGER CHECK (budget_min_fen IS NULL OR budget_min_fen >= 0),
  budget_max_fen INTEGER CHECK (budget_max_fen IS NULL OR budget_max_fen >= 0),
  open_only INTEGER NOT NULL DEFAULT 0 CHECK (open_only IN (0, 1)),
  created_at TEXT NOT NULL
);
CREATE INDEX saved_searches_by_user ON saved_searches (user_id, id);

-- One message per tender and user, however many of the user's searches it matches: the pair is
-- the key. A user's messages come in the order their tenders arrive, so newest first is by
-- tender id, read off the key.
CREATE TABLE alert_messages (
  user_id INTEGER NOT NULL REFERENCES users(id),
  tender_id INTEGER NOT NULL REFERENCES tenders(id),
  -- the name of the search it matched first, kept when the search is removed
  search_name TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  read_at TEXT,
  PRIMARY KEY (user_id, tender_id)
) WITHOUT ROWID;
CREATE INDEX alert_messages_unread ON alert_messages (user_id, created_at) WHERE read_at IS NULL;
CREATE INDEX alert_messages_by_age ON alert_messages (created_at);

CREATE TABLE alert_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  sms_digest INTEGER NOT NULL DEFAULT 0 CHECK (sms_digest IN (0, 1))
);

-- One digest per user and China-time day: the key makes sending idempotent across restarts
-- and across service nodes.
CREATE TABLE alert_digests (
  user_id INTEGER NOT NULL REFERENCES users(id),
  day TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  messages INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);
