-- Web Push subscriptions of the shops' browsers. A subscription lives as long as the browser
-- session that made it: signing out, a password change elsewhere or an expired session removes
-- it with the session row. One endpoint belongs to one shop at a time.
CREATE TABLE push_subscriptions (
  endpoint TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  sid_hash TEXT NOT NULL REFERENCES browser_sessions (sid_hash) ON DELETE CASCADE,
  p256dh TEXT NOT NULL,
  auth TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX push_subscriptions_by_shop ON push_subscriptions (shop_id);
CREATE INDEX push_subscriptions_by_session ON push_subscriptions (sid_hash);
