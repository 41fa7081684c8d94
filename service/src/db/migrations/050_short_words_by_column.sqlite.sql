-- The index of single characters and pairs keeps only which column a word stands in, not its
-- positions: its words are single tokens, so no query needs them, and without them its lists
-- are read about a third faster. The triggers of the tenders keep filling it as before.
DROP TABLE tenders_grams;
CREATE VIRTUAL TABLE tenders_grams USING fts5 (
  pairs, chars, region, content = '', contentless_delete = 1, detail = column,
  tokenize = 'unicode61 remove_diacritics 0'
);
INSERT INTO tenders_grams (rowid, pairs, chars, region)
  SELECT list_key,
    (SELECT group_concat(substr(title, n, 2), ' ') FROM title_positions WHERE n < length(title)),
    (SELECT group_concat(substr(title, n, 1), ' ') FROM title_positions WHERE n <= length(title)),
    region
  FROM tenders;
