-- Searches keep their totals across an import: each tender carries the list version it came
-- in with, so that a total counted at one version is brought up to date by counting only the
-- tenders added since. `recounted` is the last version that changed tenders already listed
-- (a deletion, or a listed column changed): a total older than that is counted afresh.
ALTER TABLE tenders ADD COLUMN listed_in INTEGER NOT NULL DEFAULT 0;
CREATE INDEX tenders_listed_in ON tenders (listed_in);
ALTER TABLE tender_list_version ADD COLUMN recounted INTEGER NOT NULL DEFAULT 0;

DROP TRIGGER tender_list_version_insert;
DROP TRIGGER tender_list_version_delete;
DROP TRIGGER tender_list_version_update;
CREATE TRIGGER tender_list_version_insert AFTER INSERT ON tenders BEGIN
  UPDATE tender_list_version SET version = version + 1;
  UPDATE tenders SET listed_in = (SELECT version FROM tender_list_version) WHERE id = new.id;
END;
CREATE TRIGGER tender_list_version_delete AFTER DELETE ON tenders BEGIN
  UPDATE tender_list_version SET version = version + 1, recounted = version + 1;
END;
CREATE TRIGGER tender_list_version_update AFTER UPDATE OF title, province, city, publishdate, industryv2, budget_fen, opendate ON tenders BEGIN
  UPDATE tender_list_version SET version = version + 1, recounted = version + 1;
END;
