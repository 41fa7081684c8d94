-- The tender list's totals. The number of tenders of each region, kept by triggers: the list
-- without a title takes its total from here instead of counting every row on every request.
CREATE TABLE tender_region_counts (
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  n INTEGER NOT NULL CHECK (n >= 0),
  PRIMARY KEY (province, city)
) WITHOUT ROWID;

INSERT INTO tender_region_counts (province, city, n)
  SELECT province, city, COUNT(*) FROM tenders GROUP BY province, city;

CREATE TRIGGER tender_region_counts_insert AFTER INSERT ON tenders BEGIN
  INSERT INTO tender_region_counts (province, city, n) VALUES (new.province, new.city, 1)
    ON CONFLICT (province, city) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER tender_region_counts_delete AFTER DELETE ON tenders BEGIN
  UPDATE tender_region_counts SET n = n - 1 WHERE province = old.province AND city = old.city;
END;
CREATE TRIGGER tender_region_counts_update AFTER UPDATE OF province, city ON tenders
  WHEN old.province <> new.province OR old.city <> new.city
BEGIN
  UPDATE tender_region_counts SET n = n - 1 WHERE province = old.province AND city = old.city;
  INSERT INTO tender_region_counts (province, city, n) VALUES (new.province, new.city, 1)
    ON CONFLICT (province, city) DO UPDATE SET n = n + 1;
END;

-- Bumped by every change of the tenders the list shows: title searches keep their totals
-- while it stays the same (a search's later pages do not count again).
CREATE TABLE tender_list_version (version INTEGER NOT NULL);
INSERT INTO tender_list_version (version) VALUES (0);
CREATE TRIGGER tender_list_version_insert AFTER INSERT ON tenders BEGIN
  UPDATE tender_list_version SET version = version + 1;
END;
CREATE TRIGGER tender_list_version_delete AFTER DELETE ON tenders BEGIN
  UPDATE tender_list_version SET version = version + 1;
END;
CREATE TRIGGER tender_list_version_update AFTER UPDATE OF title, province, city, publishdate ON tenders BEGIN
  UPDATE tender_list_version SET version = version + 1;
END;
