-- The tender list's totals. The number of tenders of each region: the list without a title
-- takes its total from here instead of counting every row on every request.
CREATE TABLE tender_region_counts (
  province text NOT NULL,
  city text NOT NULL,
  n bigint NOT NULL CHECK (n >= 0),
  PRIMARY KEY (province, city)
);
INSERT INTO tender_region_counts (province, city, n)
  SELECT province, city, COUNT(*) FROM tenders GROUP BY province, city;

-- Bumped by every change of the tenders the list shows: title searches keep their totals
-- while it stays the same (a search's later pages do not count again). A row, not a sequence:
-- a search that reads the new version also sees the change, which commits with it.
CREATE TABLE tender_list_version (version bigint NOT NULL);
INSERT INTO tender_list_version (version) VALUES (0);

-- What the list derives from the tenders (the version, the counts per region, the pieces of
-- the titles of 010), kept once per statement from its transition tables, so that a bulk
-- insert costs one statement each. A statement that changed no row changes nothing here. The
-- version comes first: transactions that change tenders queue for its row before they take any
-- count's, so they do not take the counts' rows in different orders.
CREATE FUNCTION tenders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM FROM old_rows LIMIT 1;
  ELSE
    PERFORM FROM new_rows LIMIT 1;
  END IF;
  IF NOT FOUND THEN
    RETURN NULL;
  END IF;
  IF TG_OP = 'INSERT' THEN
    UPDATE tender_list_version SET version = version + 1;
    INSERT INTO tender_region_counts AS c (province, city, n)
      SELECT province, city, COUNT(*) FROM new_rows GROUP BY province, city ORDER BY province, city
      ON CONFLICT (province, city) DO UPDATE SET n = c.n + excluded.n;
    INSERT INTO tender_grams (gram, list_key)
      SELECT piece, t.list_key FROM new_rows t, title_pieces(t.title) AS piece ORDER BY 1, 2;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE tender_list_version SET version = version + 1;
    UPDATE tender_region_counts c SET n = c.n - gone.n
      FROM (SELECT province, city, COUNT(*) AS n FROM old_rows GROUP BY province, city) gone
      WHERE c.province = gone.province AND c.city = gone.city;
    DELETE FROM tender_grams g USING old_rows t, title_pieces(t.title) AS piece
      WHERE g.gram = piece AND g.list_key = t.list_key;
  ELSE
    -- Only the rows whose listed columns changed.
    PERFORM FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE (o.title, o.province, o.city, o.list_key) IS DISTINCT FROM (n.title, n.province, n.city, n.list_key);
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
    UPDATE tender_list_version SET version = version + 1;
    INSERT INTO tender_region_counts AS c (province, city, n)
      SELECT n.province, n.city, COUNT(*) FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE (o.province, o.city) IS DISTINCT FROM (n.province, n.city)
      GROUP BY n.province, n.city ORDER BY n.province, n.city
      ON CONFLICT (province, city) DO UPDATE SET n = c.n + excluded.n;
    UPDATE tender_region_counts c SET n = c.n - moved.n
      FROM (SELECT o.province, o.city, COUNT(*) AS n FROM old_rows o JOIN new_rows n ON n.id = o.id
            WHERE (o.province, o.city) IS DISTINCT FROM (n.province, n.city) GROUP BY o.province, o.city) moved
      WHERE c.province = moved.province AND c.city = moved.city;
    DELETE FROM tender_grams g
      USING old_rows o JOIN new_rows n ON n.id = o.id, title_pieces(o.title) AS piece
      WHERE (o.title, o.list_key) IS DISTINCT FROM (n.title, n.list_key) AND g.gram = piece AND g.list_key = o.list_key;
    INSERT INTO tender_grams (gram, list_key)
      SELECT piece, n.list_key FROM old_rows o JOIN new_rows n ON n.id = o.id, title_pieces(n.title) AS piece
      WHERE (o.title, o.list_key) IS DISTINCT FROM (n.title, n.list_key) ORDER BY 1, 2;
  END IF;
  RETURN NULL;
END
$$;
CREATE TRIGGER tenders_inserted AFTER INSERT ON tenders REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION tenders_changed();
CREATE TRIGGER tenders_deleted AFTER DELETE ON tenders REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION tenders_changed();
CREATE TRIGGER tenders_updated AFTER UPDATE ON tenders REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION tenders_changed();
