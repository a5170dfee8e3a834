-- Wrong sign-ins per phone number and per address, kept across a restart: the platform writes
-- them here when it stops and takes them back (and empties the table) when it starts, so a
-- restart does not lift a wait.
CREATE TABLE login_throttle (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  until INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);
