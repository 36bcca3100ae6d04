-- The withdrawal history pages from remembered keys too: its writes move its version.
INSERT INTO list_versions (name) VALUES ('withdrawals');
CREATE TRIGGER withdrawals_insert_version AFTER INSERT ON withdrawals BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'withdrawals'; END;
CREATE TRIGGER withdrawals_update_version AFTER UPDATE ON withdrawals BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'withdrawals'; END;
CREATE TRIGGER withdrawals_delete_version AFTER DELETE ON withdrawals BEGIN UPDATE list_versions SET version = version + 1 WHERE name = 'withdrawals'; END;
