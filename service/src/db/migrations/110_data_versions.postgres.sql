-- Versions of what shared replies show (kept by each node) and of the accounts behind sessions
-- (each node keeps a session's account for a short time). Every change bumps its version in the
-- change's own transaction, whichever program writes it (the service, the seed, the import, the
-- operator's commands): a node that reads an unchanged version answers from what it kept, and
-- one that reads a new version sees the change with it.
--   tenders   the tenders and the filings counted beside them in the list
--   slides    the slides of every place in the app
--   articles  the news
--   accounts  users and sessions (a logout, an account closed, any change of a user's row)
-- On PostgreSQL the bump waits for the commit (a deferred trigger, once a transaction and name):
-- the row is locked only while the transaction commits, so transactions that change the same
-- data do not queue behind each other while they run (filings by many users, two imports).
CREATE TABLE data_versions (name text PRIMARY KEY, version bigint NOT NULL);
INSERT INTO data_versions (name, version) VALUES ('tenders', 0), ('slides', 0), ('articles', 0), ('accounts', 0);
CREATE FUNCTION bump_data_version() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF current_setting('molvane.bumped_' || TG_ARGV[0], true) IS DISTINCT FROM 'yes' THEN
    PERFORM set_config('molvane.bumped_' || TG_ARGV[0], 'yes', true);
    UPDATE data_versions SET version = version + 1 WHERE name = TG_ARGV[0];
  END IF;
  RETURN NULL;
END
$$;
CREATE CONSTRAINT TRIGGER data_version_of_tenders AFTER INSERT OR UPDATE OR DELETE ON tenders
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_data_version('tenders');
CREATE CONSTRAINT TRIGGER data_version_of_filings AFTER INSERT OR UPDATE OR DELETE ON filings
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_data_version('tenders');
CREATE CONSTRAINT TRIGGER data_version_of_slides AFTER INSERT OR UPDATE OR DELETE ON slides
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_data_version('slides');
CREATE CONSTRAINT TRIGGER data_version_of_articles AFTER INSERT OR UPDATE OR DELETE ON articles
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_data_version('articles');
CREATE CONSTRAINT TRIGGER data_version_of_users AFTER UPDATE OR DELETE ON users
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_data_version('accounts');
CREATE CONSTRAINT TRIGGER data_version_of_sessions AFTER UPDATE OR DELETE ON sessions
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION bump_data_version('accounts');
