-- Phones paired with the office. A device is added with a one-time pairing code; pairing
-- swaps the code for a token. Only SHA-256 hashes (hex) of both are kept.
CREATE TABLE devices (
  id text PRIMARY KEY,
  name text NOT NULL,
  token_hash text UNIQUE,
  code_hash text UNIQUE,
  code_expires timestamptz,
  created timestamptz NOT NULL,
  paired timestamptz,
  revoked timestamptz
);

-- A reading is its sensor and its "date" text; "pw" keeps the phone's own number text.
CREATE TABLE readings (
  seq bigserial PRIMARY KEY,
  sensor text NOT NULL,
  date text NOT NULL,
  pw text NOT NULL,
  galvan text NOT NULL,
  device_id text NOT NULL REFERENCES devices (id),
  received timestamptz NOT NULL DEFAULT now(),
  UNIQUE (sensor, date)
);

CREATE INDEX readings_sensor_seq ON readings (sensor, seq);

-- Each sensor's description as of its latest sighting by any phone.
CREATE TABLE sensors (
  id text PRIMARY KEY,
  description text NOT NULL,
  seen text NOT NULL
);
