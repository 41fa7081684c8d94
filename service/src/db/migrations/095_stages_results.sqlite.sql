-- A project's announcements (tender, change, candidates, result), the candidates a result names,
-- the messages of several kinds, and the indexes of the rankings of who wins where.

-- Candidates of a 中标候选人公示, first candidate first, separated by "、".
ALTER TABLE tenders ADD COLUMN candidates TEXT NOT NULL DEFAULT '';

-- One project's announcements share its number and tendering unit.
CREATE INDEX tenders_project ON tenders (projectno, ifbunit, publishdate) WHERE projectno <> '';
-- The list's stage filter, in list order.
CREATE INDEX tenders_stage ON tenders (ifbprogresstag, list_key);
-- Rankings of a region and industry over a time: wins (a named winner) and tenders by unit,
-- read from the index alone.
CREATE INDEX tenders_rankings ON tenders (province, industryv2, publishdate, ifbprogresstag, winner, ifbunit, budget_fen);
-- One company's wins.
CREATE INDEX tenders_wins ON tenders (winner, publishdate, province, industryv2, budget_fen) WHERE winner <> '';

-- Messages gain a kind: '' a saved search matched the tender, 'result' a kept or filed project's
-- candidates or result (the winner or the candidates in `detail`), and the reminders' kinds.
-- One message per user, tender and kind: the key.
CREATE TABLE alert_messages_by_kind (
  user_id INTEGER NOT NULL REFERENCES users(id),
  tender_id INTEGER NOT NULL REFERENCES tenders(id),
  kind TEXT NOT NULL DEFAULT '',
  search_name TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  read_at TEXT,
  PRIMARY KEY (user_id, tender_id, kind)
) WITHOUT ROWID;
INSERT INTO alert_messages_by_kind (user_id, tender_id, search_name, created_at, read_at)
  SELECT user_id, tender_id, search_name, created_at, read_at FROM alert_messages;
DROP TABLE alert_messages;
ALTER TABLE alert_messages_by_kind RENAME TO alert_messages;
CREATE INDEX alert_messages_unread ON alert_messages (user_id, created_at) WHERE read_at IS NULL;
CREATE INDEX alert_messages_by_age ON alert_messages (created_at);
CREATE INDEX alert_messages_newest ON alert_messages (user_id, created_at DESC, tender_id DESC);
