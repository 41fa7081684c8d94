-- Versions of what shared replies show (kept by each node) and of the accounts behind sessions
-- (each node keeps a session's account for a short time). Every change bumps its version in the
-- change's own transaction, whichever program writes it (the service, the seed, the import, the
-- operator's commands): a node that reads an unchanged version answers from what it kept, and
-- one that reads a new version sees the change with it.
--   tenders   the tenders and the filings counted beside them in the list
--   slides    the slides of every place in the app
--   articles  the news
--   accounts  users and sessions (a logout, an account closed, any change of a user's row)
CREATE TABLE data_versions (name TEXT PRIMARY KEY, version INTEGER NOT NULL) WITHOUT ROWID;
INSERT INTO data_versions (name, version) VALUES ('tenders', 0), ('slides', 0), ('articles', 0), ('accounts', 0);
CREATE TRIGGER tenders_insert_version AFTER INSERT ON tenders BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'tenders';
END;
CREATE TRIGGER tenders_update_version AFTER UPDATE ON tenders BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'tenders';
END;
CREATE TRIGGER tenders_delete_version AFTER DELETE ON tenders BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'tenders';
END;
CREATE TRIGGER filings_insert_version AFTER INSERT ON filings BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'tenders';
END;
CREATE TRIGGER filings_update_version AFTER UPDATE ON filings BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'tenders';
END;
CREATE TRIGGER filings_delete_version AFTER DELETE ON filings BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'tenders';
END;
CREATE TRIGGER slides_insert_version AFTER INSERT ON slides BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'slides';
END;
CREATE TRIGGER slides_update_version AFTER UPDATE ON slides BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'slides';
END;
CREATE TRIGGER slides_delete_version AFTER DELETE ON slides BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'slides';
END;
CREATE TRIGGER articles_insert_version AFTER INSERT ON articles BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'articles';
END;
CREATE TRIGGER articles_update_version AFTER UPDATE ON articles BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'articles';
END;
CREATE TRIGGER articles_delete_version AFTER DELETE ON articles BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'articles';
END;
CREATE TRIGGER users_update_version AFTER UPDATE ON users BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'accounts';
END;
CREATE TRIGGER users_delete_version AFTER DELETE ON users BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'accounts';
END;
CREATE TRIGGER sessions_update_version AFTER UPDATE ON sessions BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'accounts';
END;
CREATE TRIGGER sessions_delete_version AFTER DELETE ON sessions BEGIN
  UPDATE data_versions SET version = version + 1 WHERE name = 'accounts';
END;
