-- The platform's records. Times are UTC epoch milliseconds; the shop's wall clock is computed on
-- the way out. Amounts are baht.

CREATE TABLE app_settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE provinces (
  id INTEGER PRIMARY KEY,
  name_th TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

-- "amphures" are districts (amphoe); "districts" below are sub-districts (tambon) with postcodes.
CREATE TABLE amphures (
  id INTEGER PRIMARY KEY,
  province_id INTEGER NOT NULL REFERENCES provinces (id),
  name_th TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE INDEX amphures_by_province ON amphures (province_id, sort_order);

CREATE TABLE districts (
  id INTEGER PRIMARY KEY,
  amphure_id INTEGER NOT NULL REFERENCES amphures (id),
  name_th TEXT NOT NULL,
  zip_code TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);
CREATE INDEX districts_by_amphure ON districts (amphure_id, sort_order);

CREATE TABLE shop_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort_order INTEGER NOT NULL
);

-- Reference columns (category, province, district, sub-district) hold 0 or NULL for "none" and
-- are checked by the code, because the app sends 0 for "nothing chosen".
CREATE TABLE shops (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL DEFAULT '',
  email TEXT NOT NULL DEFAULT '',
  password TEXT NOT NULL,
  logo TEXT NOT NULL DEFAULT '',
  img_cover TEXT NOT NULL DEFAULT '',
  category_id INTEGER,
  detail TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  address1 TEXT NOT NULL DEFAULT '',
  address2 TEXT NOT NULL DEFAULT '',
  province_id INTEGER,
  district_id INTEGER,
  district_sub_id INTEGER,
  zipcode TEXT NOT NULL DEFAULT '',
  latitude REAL,
  longitude REAL,
  delivery_minutes INTEGER NOT NULL DEFAULT 30,
  recommend INTEGER NOT NULL DEFAULT 0,
  rateprice INTEGER NOT NULL DEFAULT 1,
  fee REAL NOT NULL DEFAULT 0,
  fee_driver REAL NOT NULL DEFAULT 0,
  fee_app REAL NOT NULL DEFAULT 0,
  fee_start REAL NOT NULL DEFAULT 0,
  fee_commission REAL NOT NULL DEFAULT 0,
  fee_wages REAL NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  type_open INTEGER NOT NULL DEFAULT 2,
  day_open TEXT NOT NULL DEFAULT '[]',
  time_open TEXT NOT NULL DEFAULT '08:00',
  time_close TEXT NOT NULL DEFAULT '20:00',
  document TEXT NOT NULL DEFAULT '',
  owner_imgcover TEXT NOT NULL DEFAULT '',
  verify INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

-- Only SHA-256 hashes of session secrets are kept, so a copy of the database signs nobody in.
CREATE TABLE shop_tokens (
  token_hash TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  used_at INTEGER NOT NULL
);
CREATE INDEX shop_tokens_by_shop ON shop_tokens (shop_id);

CREATE TABLE browser_sessions (
  sid_hash TEXT PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  token_hash TEXT,
  created_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX browser_sessions_by_shop ON browser_sessions (shop_id);

CREATE TABLE product_categories (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  name TEXT NOT NULL
);
CREATE INDEX product_categories_by_shop ON product_categories (shop_id);

-- category_id has no foreign key on purpose: deleting a category leaves its products in place.
CREATE TABLE products (
  id INTEGER PRIMARY KEY,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  detail TEXT NOT NULL DEFAULT '',
  img_cover TEXT NOT NULL DEFAULT '',
  price REAL,
  category_id INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX products_by_shop ON products (shop_id);

CREATE TABLE option_groups (
  id INTEGER PRIMARY KEY,
  product_id INTEGER NOT NULL REFERENCES products (id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  typeshow INTEGER NOT NULL DEFAULT 1,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX option_groups_by_product ON option_groups (product_id);

CREATE TABLE option_choices (
  id INTEGER PRIMARY KEY,
  group_id INTEGER NOT NULL REFERENCES option_groups (id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  price REAL,
  status INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX option_choices_by_group ON option_choices (group_id);

CREATE TABLE customers (
  id INTEGER PRIMARY KEY,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  phone TEXT NOT NULL
);

CREATE TABLE riders (
  id INTEGER PRIMARY KEY,
  firstname TEXT NOT NULL,
  lastname TEXT NOT NULL,
  phone TEXT NOT NULL,
  img_cover TEXT NOT NULL,
  car TEXT NOT NULL,
  car_id TEXT NOT NULL
);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  code TEXT NOT NULL UNIQUE,
  shop_id INTEGER NOT NULL REFERENCES shops (id) ON DELETE CASCADE,
  customer_id INTEGER NOT NULL REFERENCES customers (id),
  rider_id INTEGER REFERENCES riders (id),
  status INTEGER NOT NULL CHECK (status BETWEEN 1 AND 7),
  price_total REAL NOT NULL,
  price_shipping REAL NOT NULL,
  price_shoptoapp REAL NOT NULL,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX orders_by_shop_status ON orders (shop_id, status);
CREATE INDEX orders_by_shop_updated ON orders (shop_id, updated_at);
CREATE INDEX orders_by_shop_created ON orders (shop_id, created_at);

-- An order line is a snapshot of what was sold, so later catalogue edits do not rewrite history.
CREATE TABLE order_lines (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  product_id INTEGER,
  name TEXT NOT NULL,
  img_cover TEXT NOT NULL,
  amount INTEGER NOT NULL,
  totalprice REAL NOT NULL,
  comment TEXT NOT NULL DEFAULT '',
  options TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX order_lines_by_order ON order_lines (order_id, position);
