-- Accounts, sign-in codes and tokens.
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  user_name TEXT NOT NULL,
  -- stored path of the profile picture in the file store, '' for none
  avatar TEXT NOT NULL DEFAULT '',
  integration INTEGER NOT NULL DEFAULT 0 CHECK (integration >= 0),
  free_num INTEGER NOT NULL DEFAULT 0,
  role INTEGER NOT NULL DEFAULT 1,
  product_category_id INTEGER,
  create_time TEXT NOT NULL
);

CREATE TABLE sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  salt TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX sms_codes_phone ON sms_codes (phone, created_at);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens (user_id);

-- Digital avatars.
CREATE TABLE separations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  origin_image TEXT NOT NULL,
  image TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL,
  UNIQUE (user_id, name)
);

-- Templates.
CREATE TABLE template_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  group_name TEXT NOT NULL,
  -- 1 shown to users, 0 hidden (staff only)
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE template_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  author TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL DEFAULT 0 CHECK (price >= 0),
  -- JSON array of stored paths
  images TEXT NOT NULL DEFAULT '[]',
  publish_status INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX template_items_created ON template_items (create_time);

CREATE TABLE template_group_items (
  group_id INTEGER NOT NULL REFERENCES template_groups (id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES template_items (id) ON DELETE CASCADE,
  PRIMARY KEY (group_id, item_id)
);
CREATE INDEX template_group_items_item ON template_group_items (item_id);

-- Generations.
CREATE TABLE create_histories (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  use_separation_id INTEGER NOT NULL,
  separation_name TEXT NOT NULL,
  use_item_id INTEGER NOT NULL,
  item_name TEXT NOT NULL,
  -- stored path of the chosen look
  origin_image TEXT NOT NULL,
  group_id INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  time INTEGER,
  -- stored path of the generated picture, '' until done
  image TEXT NOT NULL DEFAULT '',
  score INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  update_time TEXT NOT NULL
);
CREATE INDEX create_histories_user ON create_histories (user_id, id);

-- Likes (type 1) and collections (type 2) of templates.
CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  target_id INTEGER NOT NULL REFERENCES template_items (id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2)),
  create_time TEXT NOT NULL,
  PRIMARY KEY (user_id, target_id, type)
);
CREATE INDEX likes_target ON likes (target_id, type);

-- Shop. Money is kept in fen (1/100 yuan) so sums stay exact.
CREATE TABLE products (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL CHECK (price_fen >= 0),
  gift_growth INTEGER NOT NULL CHECK (gift_growth >= 0),
  product_category_id INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);

CREATE TABLE cart_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL REFERENCES products (id),
  product_category_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  quantity INTEGER NOT NULL CHECK (quantity > 0),
  confirmed INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
CREATE INDEX cart_items_user ON cart_items (user_id);

CREATE TABLE orders (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  total_fen INTEGER NOT NULL,
  gift_growth INTEGER NOT NULL,
  -- 0 awaiting payment, 1 paying, 2 paid, 3 completed, 4 closed
  status INTEGER NOT NULL DEFAULT 0,
  pay_type INTEGER NOT NULL DEFAULT 0,
  product_type INTEGER NOT NULL DEFAULT 1,
  des TEXT NOT NULL DEFAULT '',
  create_time TEXT NOT NULL,
  create_ms INTEGER NOT NULL,
  payment_time TEXT
);
CREATE INDEX orders_user ON orders (user_id, id);

CREATE TABLE order_items (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  order_id INTEGER NOT NULL REFERENCES orders (id) ON DELETE CASCADE,
  product_id INTEGER NOT NULL,
  product_name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,
  quantity INTEGER NOT NULL,
  gift_growth INTEGER NOT NULL
);

-- Small facts of the service itself (seed state).
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
