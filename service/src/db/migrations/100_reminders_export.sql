-- Bid-opening reminders, the calendar of openings and the export addresses.

-- Whether a user takes each kind of reminder: the day before the opening, and on its morning.
ALTER TABLE alert_settings ADD COLUMN remind_eve integer NOT NULL DEFAULT 1 CHECK (remind_eve IN (0, 1));
ALTER TABLE alert_settings ADD COLUMN remind_day integer NOT NULL DEFAULT 1 CHECK (remind_day IN (0, 1));

-- The tenders opening in a day, and who keeps each of them.
CREATE INDEX tenders_opening ON tenders (opendate);
CREATE INDEX favourites_by_tender ON favourites (tender_id);

-- Keys the service signs its own addresses with (the export's), made once on first use: the
-- same on every node, and never in the app, which holds the request secret.
CREATE TABLE service_keys (
  name text PRIMARY KEY,
  secret text NOT NULL
);
