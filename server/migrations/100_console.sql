-- The office console: its accounts and sessions, sites and check intervals, and each sensor's
-- latest reading kept beside the readings so that the sensors table is one indexed query.

-- Passwords as argon2id hashes; one account per address whatever its capitals.
CREATE TABLE accounts (
  id bigserial PRIMARY KEY,
  email text NOT NULL,
  role text NOT NULL CHECK (role IN ('amministratore', 'lettura')),
  password_hash text,
  created timestamptz NOT NULL
);
CREATE UNIQUE INDEX accounts_email ON accounts (lower(email));

-- The one-time links of add-admin: SHA-256 of the token only; used once, within a day.
CREATE TABLE setup_tokens (
  token_hash text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  expires timestamptz NOT NULL,
  used timestamptz
);

-- A signed-in browser: SHA-256 of its cookie's token. "Esci" and a password change delete rows.
CREATE TABLE console_sessions (
  token_hash text PRIMARY KEY,
  account_id bigint NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created timestamptz NOT NULL,
  expires timestamptz NOT NULL
);
CREATE INDEX console_sessions_account ON console_sessions (account_id);

CREATE TABLE sites (
  id text PRIMARY KEY,
  name text NOT NULL,
  address text NOT NULL DEFAULT '',
  interval_days integer CHECK (interval_days BETWEEN 1 AND 3650),
  created timestamptz NOT NULL
);

-- What the office decides per sensor; a sensor without a row has no site and no own interval.
CREATE TABLE sensor_settings (
  sensor text PRIMARY KEY,
  site_id text REFERENCES sites (id),
  interval_days integer CHECK (interval_days BETWEEN 1 AND 3650)
);
CREATE INDEX sensor_settings_site ON sensor_settings (site_id);

-- One row: the company name the report carries, and the key the CSRF tokens are bound with.
CREATE TABLE console_settings (
  id boolean PRIMARY KEY DEFAULT true CHECK (id),
  company text NOT NULL DEFAULT '',
  csrf_key text NOT NULL DEFAULT md5(random()::text || clock_timestamp()::text) || md5(random()::text)
);
INSERT INTO console_settings DEFAULT VALUES;

ALTER TABLE devices ADD COLUMN last_seen timestamptz;
ALTER TABLE devices ADD COLUMN readings_sent bigint NOT NULL DEFAULT 0;

-- Each sensor's latest reading (by its date text, byte order) and how many the server holds.
CREATE TABLE sensor_latest (
  sensor text PRIMARY KEY,
  date text NOT NULL,
  pw text NOT NULL,
  galvan text NOT NULL,
  device_id text NOT NULL,
  readings bigint NOT NULL
);

-- Run once per insert statement, inside the push's own transaction. The upsert sees the row as
-- committed by a concurrent push (it waits for its lock), so the later date wins whatever the
-- order of commits; rows go in sensor order, so two pushes lock rows in the same order.
CREATE FUNCTION readings_keep_latest() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO sensor_latest AS l (sensor, date, pw, galvan, device_id, readings)
  SELECT DISTINCT ON (n.sensor) n.sensor, n.date, n.pw, n.galvan, n.device_id,
    count(*) OVER (PARTITION BY n.sensor)
  FROM new_readings n
  ORDER BY n.sensor, n.date COLLATE "C" DESC
  ON CONFLICT (sensor) DO UPDATE SET
    readings = l.readings + EXCLUDED.readings,
    date = CASE WHEN EXCLUDED.date COLLATE "C" > l.date COLLATE "C" THEN EXCLUDED.date ELSE l.date END,
    pw = CASE WHEN EXCLUDED.date COLLATE "C" > l.date COLLATE "C" THEN EXCLUDED.pw ELSE l.pw END,
    galvan = CASE WHEN EXCLUDED.date COLLATE "C" > l.date COLLATE "C" THEN EXCLUDED.galvan ELSE l.galvan END,
    device_id = CASE WHEN EXCLUDED.date COLLATE "C" > l.date COLLATE "C" THEN EXCLUDED.device_id ELSE l.device_id END;

  UPDATE devices d SET readings_sent = d.readings_sent + c.n
  FROM (SELECT device_id, count(*) AS n FROM new_readings GROUP BY device_id) c
  WHERE d.id = c.device_id;
  RETURN NULL;
END
$$;

CREATE TRIGGER readings_latest AFTER INSERT ON readings
  REFERENCING NEW TABLE AS new_readings
  FOR EACH STATEMENT EXECUTE FUNCTION readings_keep_latest();

-- The readings already held.
INSERT INTO sensor_latest (sensor, date, pw, galvan, device_id, readings)
SELECT DISTINCT ON (sensor) sensor, date, pw, galvan, device_id, count(*) OVER (PARTITION BY sensor)
FROM readings
ORDER BY sensor, date COLLATE "C" DESC;

UPDATE devices d SET readings_sent = c.n
FROM (SELECT device_id, count(*) AS n FROM readings GROUP BY device_id) c
WHERE d.id = c.device_id;
