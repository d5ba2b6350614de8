-- Pushes no longer wait for each other. A reading's sequence number comes from its
-- transaction's id: readings_seq_base() + xid * 65536 + its place in the transaction. Every
-- transaction still running has an id at least pg_snapshot_xmin(pg_current_snapshot()), so a
-- pull that returns only numbers below readings_seq_base() + xmin * 65536 never passes a
-- reading that can still commit. The base lies above every number handed out before, so the
-- cursors phones already hold stay valid.
DO $$
BEGIN
  EXECUTE format(
    'CREATE FUNCTION readings_seq_base() RETURNS bigint IMMUTABLE PARALLEL SAFE LANGUAGE sql RETURN %s',
    (SELECT COALESCE(max(seq), 0) + 1 FROM readings)
  );
END
$$;

-- The export's order (identifiers and dates in byte order) is this index's order, so the export
-- reads it from start to end instead of sorting. Equality is the same in every deterministic
-- collation, so it keeps the same readings apart as the constraint it replaces.
CREATE UNIQUE INDEX readings_sensor_date_bytes ON readings (sensor COLLATE "C", date COLLATE "C");
ALTER TABLE readings DROP CONSTRAINT readings_sensor_date_key;
