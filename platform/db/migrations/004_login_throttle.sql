-- Wrong sign-ins per phone number and per address, kept across a restart however the platform
-- stopped: each failure is written here in the transaction of the sign-in that failed, and a
-- start takes the rows back as they are, so neither a restart nor a crash lifts a wait.
CREATE TABLE login_throttle (
  kind TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  until INTEGER NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (kind, key)
);
