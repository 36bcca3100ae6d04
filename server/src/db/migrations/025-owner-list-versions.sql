-- List versions per owner: a write moves the version of the owner its row belongs to (0 for
-- rows that belong to no one: notices, demands as a whole), so one consultant's writes leave
-- every other consultant's remembered page keys standing.
DROP TRIGGER appointment_orders_insert_version;
DROP TRIGGER appointment_orders_update_version;
DROP TRIGGER appointment_orders_delete_version;
DROP TRIGGER demand_orders_insert_version;
DROP TRIGGER demand_orders_update_version;
DROP TRIGGER demand_orders_delete_version;
DROP TRIGGER demand_grabs_insert_version;
DROP TRIGGER demand_grabs_update_version;
DROP TRIGGER demand_grabs_delete_version;
DROP TRIGGER messages_insert_version;
DROP TRIGGER messages_update_version;
DROP TRIGGER messages_delete_version;
DROP TRIGGER wallet_records_insert_version;
DROP TRIGGER wallet_records_update_version;
DROP TRIGGER wallet_records_delete_version;
DROP TRIGGER withdrawals_insert_version;
DROP TRIGGER withdrawals_update_version;
DROP TRIGGER withdrawals_delete_version;
DROP TABLE list_versions;
CREATE TABLE list_versions (
  name TEXT NOT NULL,
  owner INTEGER NOT NULL,
  version INTEGER NOT NULL,
  PRIMARY KEY (name, owner)
) WITHOUT ROWID;
CREATE TRIGGER appointment_orders_insert_version AFTER INSERT ON appointment_orders BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('appointment_orders', COALESCE(NEW.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER appointment_orders_update_version AFTER UPDATE ON appointment_orders BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('appointment_orders', COALESCE(OLD.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; INSERT INTO list_versions (name, owner, version) VALUES ('appointment_orders', COALESCE(NEW.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER appointment_orders_delete_version AFTER DELETE ON appointment_orders BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('appointment_orders', COALESCE(OLD.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER demand_orders_insert_version AFTER INSERT ON demand_orders BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('demand_orders', 0, 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER demand_orders_update_version AFTER UPDATE ON demand_orders BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('demand_orders', 0, 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER demand_orders_delete_version AFTER DELETE ON demand_orders BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('demand_orders', 0, 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER demand_grabs_insert_version AFTER INSERT ON demand_grabs BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('demand_grabs', COALESCE(NEW.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER demand_grabs_update_version AFTER UPDATE ON demand_grabs BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('demand_grabs', COALESCE(OLD.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; INSERT INTO list_versions (name, owner, version) VALUES ('demand_grabs', COALESCE(NEW.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER demand_grabs_delete_version AFTER DELETE ON demand_grabs BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('demand_grabs', COALESCE(OLD.consultant_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER messages_insert_version AFTER INSERT ON messages BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('messages', COALESCE(NEW.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER messages_update_version AFTER UPDATE ON messages BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('messages', COALESCE(OLD.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; INSERT INTO list_versions (name, owner, version) VALUES ('messages', COALESCE(NEW.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER messages_delete_version AFTER DELETE ON messages BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('messages', COALESCE(OLD.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER wallet_records_insert_version AFTER INSERT ON wallet_records BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('wallet_records', COALESCE(NEW.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER wallet_records_update_version AFTER UPDATE ON wallet_records BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('wallet_records', COALESCE(OLD.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; INSERT INTO list_versions (name, owner, version) VALUES ('wallet_records', COALESCE(NEW.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER wallet_records_delete_version AFTER DELETE ON wallet_records BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('wallet_records', COALESCE(OLD.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER withdrawals_insert_version AFTER INSERT ON withdrawals BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('withdrawals', COALESCE(NEW.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER withdrawals_update_version AFTER UPDATE ON withdrawals BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('withdrawals', COALESCE(OLD.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; INSERT INTO list_versions (name, owner, version) VALUES ('withdrawals', COALESCE(NEW.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;
CREATE TRIGGER withdrawals_delete_version AFTER DELETE ON withdrawals BEGIN INSERT INTO list_versions (name, owner, version) VALUES ('withdrawals', COALESCE(OLD.user_id, 0), 1) ON CONFLICT (name, owner) DO UPDATE SET version = version + 1; END;

-- The open demands (neither given nor withdrawn) that begin every consultant's demand list, in
-- id order on the index alone: a page's skip passes index entries without reading a row.
CREATE INDEX demand_orders_open ON demand_orders (stage, cancelled_at, id);
