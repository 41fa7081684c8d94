-- Who asked for each code, and whether it was sent while its phone was under guessing: a
-- guarded code is taken only from the address that asked for it, with one try.
ALTER TABLE sms_codes ADD COLUMN address TEXT NOT NULL DEFAULT '';
ALTER TABLE sms_codes ADD COLUMN guarded INTEGER NOT NULL DEFAULT 0;
CREATE INDEX sms_codes_phone_address ON sms_codes(phone, address, created_at);
