-- A version per listed table, moved by every write to it: list pages remember the key that opens
-- each page served, and a key is good only while its table's version stands.
CREATE TABLE list_versions (
  name TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

INSERT INTO list_versions (name) VALUES ('appointment_orders');
CREATE TRIGGER appointment_orders_insert_version AFTER INSERT ON appointment_orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'appointment_orders'; END;
CREATE TRIGGER appointment_orders_update_version AFTER UPDATE ON appointment_orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'appointment_orders'; END;
CREATE TRIGGER appointment_orders_delete_version AFTER DELETE ON appointment_orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'appointment_orders'; END;
INSERT INTO list_versions (name) VALUES ('demand_orders');
CREATE TRIGGER demand_orders_insert_version AFTER INSERT ON demand_orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'demand_orders'; END;
CREATE TRIGGER demand_orders_update_version AFTER UPDATE ON demand_orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'demand_orders'; END;
CREATE TRIGGER demand_orders_delete_version AFTER DELETE ON demand_orders BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'demand_orders'; END;
INSERT INTO list_versions (name) VALUES ('demand_grabs');
CREATE TRIGGER demand_grabs_insert_version AFTER INSERT ON demand_grabs BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'demand_grabs'; END;
CREATE TRIGGER demand_grabs_update_version AFTER UPDATE ON demand_grabs BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'demand_grabs'; END;
CREATE TRIGGER demand_grabs_delete_version AFTER DELETE ON demand_grabs BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'demand_grabs'; END;
INSERT INTO list_versions (name) VALUES ('messages');
CREATE TRIGGER messages_insert_version AFTER INSERT ON messages BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'messages'; END;
CREATE TRIGGER messages_update_version AFTER UPDATE ON messages BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'messages'; END;
CREATE TRIGGER messages_delete_version AFTER DELETE ON messages BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'messages'; END;
INSERT INTO list_versions (name) VALUES ('wallet_records');
CREATE TRIGGER wallet_records_insert_version AFTER INSERT ON wallet_records BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'wallet_records'; END;
CREATE TRIGGER wallet_records_update_version AFTER UPDATE ON wallet_records BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'wallet_records'; END;
CREATE TRIGGER wallet_records_delete_version AFTER DELETE ON wallet_records BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'wallet_records'; END;

-- A user's order messages on the index alone, in list order.
CREATE INDEX messages_user_type ON messages (user_id, msg_type, id);
