-- Wrong SMS codes are counted per code and client address: guesses from one address give the
-- code up there only, so its owner can still enter it from another.
CREATE TABLE sms_code_tries (
  code_id bigint NOT NULL REFERENCES sms_codes(id),
  address text NOT NULL,
  wrong_tries bigint NOT NULL DEFAULT 0,
  PRIMARY KEY (code_id, address)
);
CREATE INDEX sms_codes_phone_purpose ON sms_codes(phone, purpose, id);

-- Uploads a user stored in the last hour and day.
CREATE INDEX uploads_by_user ON uploads(user_id, created_at);

-- Sessions a demo adapter vouched for (demo WeChat login, codes from the demo SMS outbox);
-- they end when the service starts outside demo mode.
ALTER TABLE sessions ADD COLUMN demo integer NOT NULL DEFAULT 0;
