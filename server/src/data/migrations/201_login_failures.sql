-- Failed logins of one address or of one client, kept in the database so that every server process on it holds
-- the same waits. The key is the SHA-256 digest of "a:<address>" or "c:<client>": the table keeps no addresses.
CREATE TABLE login_failures (
  key text PRIMARY KEY,
  failures integer NOT NULL,
  last_at timestamptz NOT NULL
);
CREATE INDEX login_failures_last ON login_failures (last_at);
