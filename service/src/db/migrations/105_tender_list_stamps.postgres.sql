-- Searches keep their totals across an import: each tender carries the list version it came
-- in with, so that a total counted at one version is brought up to date by counting only the
-- tenders added since. `recounted` is the last version that changed tenders already listed
-- (a deletion, or a listed or filtered column changed): a total older than that is counted
-- afresh. An insert takes the version's row before its rows go in, so versions follow the
-- order in which the inserts commit and a version read covers every tender stamped up to it.
ALTER TABLE tenders ADD COLUMN listed_in bigint NOT NULL DEFAULT 0;
CREATE INDEX tenders_listed_in ON tenders (listed_in);
ALTER TABLE tender_list_version ADD COLUMN recounted bigint NOT NULL DEFAULT 0;

CREATE FUNCTION tenders_version_taken() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE tender_list_version SET version = version + 1;
  RETURN NULL;
END
$$;
CREATE FUNCTION tender_stamped() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  NEW.listed_in := (SELECT version FROM tender_list_version);
  RETURN NEW;
END
$$;
CREATE TRIGGER tenders_version_taken BEFORE INSERT ON tenders FOR EACH STATEMENT EXECUTE FUNCTION tenders_version_taken();
CREATE TRIGGER tenders_stamped BEFORE INSERT ON tenders FOR EACH ROW EXECUTE FUNCTION tender_stamped();

CREATE OR REPLACE FUNCTION tenders_changed() RETURNS trigger LANGUAGE plpgsql AS $$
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
    INSERT INTO tender_region_counts AS c (province, city, n)
      SELECT province, city, COUNT(*) FROM new_rows GROUP BY province, city ORDER BY province, city
      ON CONFLICT (province, city) DO UPDATE SET n = c.n + excluded.n;
    INSERT INTO tender_grams (gram, list_key)
      SELECT piece, t.list_key FROM new_rows t, title_pieces(t.title) AS piece ORDER BY 1, 2;
  ELSIF TG_OP = 'DELETE' THEN
    UPDATE tender_list_version SET version = version + 1, recounted = version + 1;
    UPDATE tender_region_counts c SET n = c.n - gone.n
      FROM (SELECT province, city, COUNT(*) AS n FROM old_rows GROUP BY province, city) gone
      WHERE c.province = gone.province AND c.city = gone.city;
    DELETE FROM tender_grams g USING old_rows t, title_pieces(t.title) AS piece
      WHERE g.gram = piece AND g.list_key = t.list_key;
  ELSE
    -- Only the rows whose listed columns changed.
    PERFORM FROM old_rows o JOIN new_rows n ON n.id = o.id
      WHERE (o.title, o.province, o.city, o.list_key, o.industryv2, o.budget_fen, o.opendate)
        IS DISTINCT FROM (n.title, n.province, n.city, n.list_key, n.industryv2, n.budget_fen, n.opendate);
    IF NOT FOUND THEN
      RETURN NULL;
    END IF;
    UPDATE tender_list_version SET version = version + 1, recounted = version + 1;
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
