-- A phone's readings counted per sensor instead of on its devices row. That row was updated by
-- every push of the phone and held until the push ended, so two pushes of one phone waited for
-- each other whatever their sensors, and so did the token check's last_seen update. A push now
-- locks only the rows of its own sensors: here and in sensor_latest, both in sensor order, so
-- pushes of different sensors never wait and pushes of one sensor never deadlock.
CREATE TABLE device_sensor_readings (
  device_id text NOT NULL,
  sensor text NOT NULL,
  readings bigint NOT NULL,
  PRIMARY KEY (device_id, sensor)
);

INSERT INTO device_sensor_readings (device_id, sensor, readings)
SELECT device_id, sensor, count(*) FROM readings GROUP BY device_id, sensor;

ALTER TABLE devices DROP COLUMN readings_sent;

CREATE OR REPLACE FUNCTION readings_keep_latest() RETURNS trigger LANGUAGE plpgsql AS $$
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

  -- A row here is only ever contended by a push of the same sensor, which already waits above.
  INSERT INTO device_sensor_readings AS c (device_id, sensor, readings)
  SELECT n.device_id, n.sensor, count(*) FROM new_readings n
  GROUP BY n.sensor, n.device_id
  ORDER BY n.sensor, n.device_id
  ON CONFLICT (device_id, sensor) DO UPDATE SET readings = c.readings + EXCLUDED.readings;
  RETURN NULL;
END
$$;
