-- Whose each code is: the asking address of a login code, the WeChat authorisation of a binding
-- code, the user of a withdrawal code. Only the asker waits for its next code, and a code bound
-- to an authorisation or a user is taken by it alone.
ALTER TABLE sms_codes ADD COLUMN asker TEXT NOT NULL DEFAULT '';
UPDATE sms_codes SET asker = address;
CREATE INDEX sms_codes_asker ON sms_codes(phone, purpose, asker, id);
