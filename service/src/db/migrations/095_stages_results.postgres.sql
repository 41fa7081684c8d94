-- A project's announcements (tender, change, candidates, result), the candidates a result names,
-- the messages of several kinds, and the indexes of the rankings of who wins where.

-- Candidates of a 中标候选人公示, first candidate first, separated by "、".
ALTER TABLE tenders ADD COLUMN candidates text NOT NULL DEFAULT '';

-- One project's announcements share its number and tendering unit.
CREATE INDEX tenders_project ON tenders (projectno, ifbunit, publishdate) WHERE projectno <> '';
-- The list's stage filter, in list order.
CREATE INDEX tenders_stage ON tenders (ifbprogresstag, list_key);
-- Rankings of a region and industry over a time: wins (a named winner) and tenders by unit,
-- read from the index alone.
CREATE INDEX tenders_rankings ON tenders (province, industryv2, publishdate)
  INCLUDE (ifbprogresstag, winner, ifbunit, budget_fen);
-- One company's wins.
CREATE INDEX tenders_wins ON tenders (winner, publishdate) INCLUDE (province, industryv2, budget_fen) WHERE winner <> '';

-- Messages gain a kind: '' a saved search matched the tender, 'result' a kept or filed project's
-- candidates or result (the winner or the candidates in `detail`), and the reminders' kinds.
-- One message per user, tender and kind: the key.
ALTER TABLE alert_messages ADD COLUMN kind text NOT NULL DEFAULT '', ADD COLUMN detail text NOT NULL DEFAULT '';
ALTER TABLE alert_messages DROP CONSTRAINT alert_messages_pkey, ADD PRIMARY KEY (user_id, tender_id, kind);
CREATE INDEX alert_messages_newest ON alert_messages (user_id, created_at DESC, tender_id DESC);
