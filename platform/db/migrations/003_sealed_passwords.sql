-- Shop passwords are kept sealed (AES-256-GCM) under a key that lives outside the database. This
-- probe, sealed with that key on first start, tells a later start that it was given the same key;
-- the re-sealing of the existing passwords runs in code on start (platform/db/passwords.ts).
CREATE TABLE vault_probe (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  sealed TEXT NOT NULL
);

-- Every stored upload, so a shop's quota can be counted and uploads that no record names removed.
CREATE TABLE uploads (
  name TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX uploads_by_shop ON uploads (shop_id);
