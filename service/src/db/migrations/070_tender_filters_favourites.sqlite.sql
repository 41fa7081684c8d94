-- The tender list's filters and the users' kept tenders (the app's own extensions).

-- Industry alone in list order (and the distinct industries the filter offers).
CREATE INDEX tenders_industry ON tenders (industryv2, list_key);
-- Totals of a filtered list are counted from this index alone, never from whole rows.
CREATE INDEX tenders_filters ON tenders (province, city, industryv2, budget_fen, opendate, list_key);

-- Tenders a user keeps for later; `id` gives the order they were kept in.
CREATE TABLE favourites (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  tender_id INTEGER NOT NULL REFERENCES tenders(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  UNIQUE (user_id, tender_id)
);
CREATE INDEX favourites_by_user ON favourites (user_id, id DESC);
