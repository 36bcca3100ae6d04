-- The withdrawal history pages from remembered keys too: its writes move its version.
INSERT INTO list_versions (name) VALUES ('withdrawals');
CREATE TRIGGER withdrawals_version AFTER INSERT OR UPDATE OR DELETE ON withdrawals FOR EACH ROW EXECUTE FUNCTION bump_list_version();
