-- List versions per owner (see the SQLite step): the owner is the column the trigger names, 0
-- for rows of no one. A row that moves to another owner moves both owners' versions.
DROP TABLE list_versions;
CREATE TABLE list_versions (
  name TEXT NOT NULL,
  owner BIGINT NOT NULL,
  version BIGINT NOT NULL,
  PRIMARY KEY (name, owner)
);

CREATE FUNCTION bump_owner_list_version(listed TEXT, owned_by BIGINT) RETURNS void LANGUAGE sql AS $$
  INSERT INTO list_versions (name, owner, version) VALUES (listed, COALESCE(owned_by, 0), 1)
  ON CONFLICT ON CONSTRAINT list_versions_pkey DO UPDATE SET version = list_versions.version + 1
$$;

CREATE OR REPLACE FUNCTION bump_list_version() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  column_name TEXT := TG_ARGV[0];
  old_owner BIGINT;
  new_owner BIGINT;
BEGIN
  IF TG_OP <> 'INSERT' AND column_name IS NOT NULL THEN old_owner := (to_jsonb(OLD) ->> column_name)::BIGINT; END IF;
  IF TG_OP <> 'DELETE' AND column_name IS NOT NULL THEN new_owner := (to_jsonb(NEW) ->> column_name)::BIGINT; END IF;
  IF TG_OP <> 'INSERT' THEN PERFORM bump_owner_list_version(TG_TABLE_NAME, old_owner); END IF;
  IF TG_OP = 'INSERT' OR TG_OP = 'UPDATE' AND old_owner IS DISTINCT FROM new_owner THEN PERFORM bump_owner_list_version(TG_TABLE_NAME, new_owner); END IF;
  RETURN NULL;
END
$$;

DROP TRIGGER appointment_orders_version ON appointment_orders;
CREATE TRIGGER appointment_orders_version AFTER INSERT OR UPDATE OR DELETE ON appointment_orders FOR EACH ROW EXECUTE FUNCTION bump_list_version('consultant_id');
DROP TRIGGER demand_orders_version ON demand_orders;
CREATE TRIGGER demand_orders_version AFTER INSERT OR UPDATE OR DELETE ON demand_orders FOR EACH ROW EXECUTE FUNCTION bump_list_version();
DROP TRIGGER demand_grabs_version ON demand_grabs;
CREATE TRIGGER demand_grabs_version AFTER INSERT OR UPDATE OR DELETE ON demand_grabs FOR EACH ROW EXECUTE FUNCTION bump_list_version('consultant_id');
DROP TRIGGER messages_version ON messages;
CREATE TRIGGER messages_version AFTER INSERT OR UPDATE OR DELETE ON messages FOR EACH ROW EXECUTE FUNCTION bump_list_version('user_id');
DROP TRIGGER wallet_records_version ON wallet_records;
CREATE TRIGGER wallet_records_version AFTER INSERT OR UPDATE OR DELETE ON wallet_records FOR EACH ROW EXECUTE FUNCTION bump_list_version('user_id');
DROP TRIGGER withdrawals_version ON withdrawals;
CREATE TRIGGER withdrawals_version AFTER INSERT OR UPDATE OR DELETE ON withdrawals FOR EACH ROW EXECUTE FUNCTION bump_list_version('user_id');

-- The open demands (neither given nor withdrawn) that begin every consultant's demand list, in
-- id order (a partial index: PostgreSQL orders by id only below equalities, and IS NULL is none).
CREATE INDEX demand_orders_open ON demand_orders (stage, id) WHERE cancelled_at IS NULL;
