-- Users, login tokens, the credit level table, the rules record and switches, bills, uploads.
-- Money is integer fen everywhere; times are epoch milliseconds.

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  nickname TEXT NOT NULL,
  head_url TEXT NOT NULL,
  sex TEXT NOT NULL DEFAULT '男',
  credit INTEGER NOT NULL DEFAULT 100,
  recharge_fen INTEGER NOT NULL DEFAULT 0 CHECK (recharge_fen >= 0),
  income_fen INTEGER NOT NULL DEFAULT 0 CHECK (income_fen >= 0),
  security_fen INTEGER NOT NULL DEFAULT 0 CHECK (security_fen >= 0),
  vip_type INTEGER NOT NULL DEFAULT 0,
  vip_expires_at INTEGER,
  ali_pay_account TEXT NOT NULL DEFAULT '',
  real_name TEXT NOT NULL DEFAULT '',
  share_code TEXT NOT NULL UNIQUE,
  share_qr_url TEXT NOT NULL DEFAULT '',
  taobao_id TEXT NOT NULL DEFAULT '',
  inviter_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  expires_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tokens_user ON tokens(user_id);

-- userRuleVO is derived from credit through this table; members take and publish types 1-10.
CREATE TABLE credit_levels (
  min_credit INTEGER PRIMARY KEY,
  credit_name TEXT NOT NULL,
  can_contract INTEGER NOT NULL,
  contract_max_type INTEGER NOT NULL,
  can_publish INTEGER NOT NULL,
  publish_max_type INTEGER NOT NULL,
  max_fission_num INTEGER NOT NULL
);

CREATE TABLE static_rule (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  reward_rule TEXT NOT NULL
);

CREATE TABLE switches (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);

-- Every balance movement; type 1 income, 0 expense; account names the balance moved.
CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type INTEGER NOT NULL,
  account TEXT NOT NULL CHECK (account IN ('recharge', 'income', 'security')),
  detail TEXT NOT NULL,
  money_fen INTEGER NOT NULL CHECK (money_fen > 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX bills_user ON bills(user_id, id);

-- Stored uploads; purpose tells which upload path took it, contract_id ties a screenshot to its contract.
CREATE TABLE uploads (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,
  purpose TEXT NOT NULL,
  contract_id INTEGER,
  created_at INTEGER NOT NULL
);

CREATE TABLE versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL,
  type INTEGER NOT NULL,
  client_path TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
