-- Tasks, their items, contracts (a worker's taking of a task), the reasons exchanged on a contract,
-- reports, refunds, advertisements and articles. Money is integer fen; times are epoch milliseconds.

-- held_fen: the part of the budget taken from the publisher's recharge balance that has been neither
-- paid to a worker nor given back. It is set to the whole budget when the task goes to review.
-- end_date is the task's last day ("YYYY-MM-DD", server local time); the task expires the day after.
CREATE TABLE tasks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  serial_number TEXT NOT NULL UNIQUE,
  title TEXT NOT NULL,
  description TEXT NOT NULL,
  type INTEGER NOT NULL CHECK (type BETWEEN 1 AND 10),
  publish_money_fen INTEGER NOT NULL CHECK (publish_money_fen >= 0),
  publish_num INTEGER NOT NULL CHECK (publish_num >= 1),
  sign_money_fen INTEGER NOT NULL CHECK (sign_money_fen >= 0),
  residue_num INTEGER NOT NULL CHECK (residue_num >= 0 AND residue_num <= publish_num),
  held_fen INTEGER NOT NULL DEFAULT 0 CHECK (held_fen >= 0),
  end_date TEXT NOT NULL,
  finish_time_limit INTEGER NOT NULL CHECK (finish_time_limit >= 1),
  software_type INTEGER NOT NULL DEFAULT 1,
  software_name TEXT NOT NULL DEFAULT '',
  audit_state INTEGER NOT NULL DEFAULT -1 CHECK (audit_state IN (-1, 0, 1, 2)),
  usable_state INTEGER NOT NULL DEFAULT 0 CHECK (usable_state BETWEEN 0 AND 6),
  reject_reason TEXT NOT NULL DEFAULT '',
  top_state INTEGER NOT NULL DEFAULT 0 CHECK (top_state IN (0, 1)),
  begin_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX tasks_user ON tasks(user_id, id);
CREATE INDEX tasks_offer ON tasks(audit_state, usable_state, residue_num);

-- type 1 download item (value: link, qrcode: picture path), 2 step (value: example picture), 3 feedback item.
CREATE TABLE task_accessories (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  description TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  qrcode TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE INDEX task_accessories_task ON task_accessories(task_id, sort);

-- finish_state: 0 taken, 1 submitted, 2 resubmitted, 3 redo, 4 given up.
-- accept_state: 0 waiting, 1 passed, 2 refused, 3 publisher's report, 4 worker's report, 5 upheld, 6 turned down.
-- task_money_fen is the reward fixed when the task was taken.
CREATE TABLE contracts (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  worker_id INTEGER NOT NULL REFERENCES users(id),
  serial_number TEXT NOT NULL UNIQUE,
  task_money_fen INTEGER NOT NULL CHECK (task_money_fen >= 0),
  stale_at INTEGER NOT NULL,
  finish_state INTEGER NOT NULL DEFAULT 0 CHECK (finish_state BETWEEN 0 AND 4),
  accept_state INTEGER NOT NULL DEFAULT 0 CHECK (accept_state BETWEEN 0 AND 6),
  submitted_at INTEGER,
  audited_at INTEGER,
  created_at INTEGER NOT NULL
);
-- A worker holds at most one contract on a task that is not given up.
CREATE UNIQUE INDEX contracts_one_live ON contracts(task_id, worker_id) WHERE finish_state <> 4;
CREATE INDEX contracts_worker ON contracts(worker_id, id);
CREATE INDEX contracts_task ON contracts(task_id, accept_state);
CREATE INDEX contracts_stale ON contracts(finish_state, stale_at);
CREATE INDEX contracts_waiting ON contracts(accept_state, submitted_at);

-- The worker's answers: one type-2 item per task step, one type-3 item per feedback item.
CREATE TABLE contract_accessories (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  task_accessory_id INTEGER REFERENCES task_accessories(id) ON DELETE SET NULL,
  type INTEGER NOT NULL CHECK (type IN (1, 2, 3)),
  description TEXT NOT NULL,
  value TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL
);
CREATE INDEX contract_accessories_contract ON contract_accessories(contract_id, sort);

-- communicateList: refusal reasons and resubmission reasons; read newest first (by id).
CREATE TABLE contract_messages (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  message TEXT NOT NULL,
  accessory TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX contract_messages_contract ON contract_messages(contract_id, id);

-- accuser_role 1 publisher, 2 worker; arbitration_state 0 open, 1 upheld, 2 turned down.
CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  contract_id INTEGER NOT NULL REFERENCES contracts(id),
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  accuser_id INTEGER NOT NULL REFERENCES users(id),
  accuser_role INTEGER NOT NULL CHECK (accuser_role IN (1, 2)),
  respondent_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  accessory TEXT NOT NULL DEFAULT '',
  arbitration_state INTEGER NOT NULL DEFAULT 0 CHECK (arbitration_state IN (0, 1, 2)),
  arbitration_content TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE UNIQUE INDEX reports_one_open ON reports(contract_id) WHERE arbitration_state = 0;
CREATE INDEX reports_accuser ON reports(accuser_id, id);
CREATE INDEX reports_respondent ON reports(respondent_id, id);

-- state as the refund list shows it: 0 under way, 1 refunded, 2 refused.
CREATE TABLE refunds (
  id INTEGER PRIMARY KEY,
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  money_fen INTEGER NOT NULL CHECK (money_fen >= 0),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
  created_at INTEGER NOT NULL,
  decided_at INTEGER
);
CREATE INDEX refunds_user ON refunds(user_id, id);
CREATE UNIQUE INDEX refunds_one_open ON refunds(task_id) WHERE state = 0;

-- ad_type 1 article (linked_content: article id), 2 web page (an address), other: a route name.
CREATE TABLE advertisements (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  cover_url TEXT NOT NULL,
  ad_type INTEGER NOT NULL,
  linked_content TEXT NOT NULL,
  ad_title TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX advertisements_position ON advertisements(position, sort);

-- article_type 1: home headlines and courses (content_type 1 courses, 2 notices); 2: the app's own texts.
-- content is Markdown.
CREATE TABLE articles (
  id INTEGER PRIMARY KEY,
  article_type INTEGER NOT NULL,
  content_type INTEGER NOT NULL DEFAULT 1,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX articles_type ON articles(article_type, content_type, id);
