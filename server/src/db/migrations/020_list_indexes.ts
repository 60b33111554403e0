import { sql, type Kysely } from "kysely";
import type { Engine } from "../connection";

/**
 * The publisher's tab of a task (auditState, usableState → 1..7; drafts 0), as the tasks repo
 * spells it: one index range per tab, in id order.
 */
const TAB_OF = (row: string) => `CASE
  WHEN ${row}audit_state = 0 THEN 1
  WHEN ${row}audit_state = 2 THEN 2
  WHEN ${row}audit_state = 1 THEN CASE ${row}usable_state WHEN 0 THEN 3 WHEN 1 THEN 4 WHEN 5 THEN 6 WHEN 6 THEN 7 ELSE 5 END
  ELSE 0 END`;

/** A contract's tab of the audit queue: 0 waiting for the audit, 1 audited, -1 not handed in. */
const QUEUE_TAB = (row: string) =>
  `CASE WHEN ${row}.finish_state IN (1, 2) THEN CASE WHEN ${row}.accept_state = 0 THEN 0 ELSE 1 END ELSE -1 END`;

const STATEMENTS = [
  // The publisher's tabs and another user's view of the approved ones, newest first.
  `CREATE INDEX tasks_user_tab ON tasks (user_id, (${TAB_OF("")}), id)`,
  `CREATE INDEX tasks_user_audit ON tasks (user_id, audit_state, id)`,
  // The audit queue reads a publisher's submissions without going through each of its tasks.
  `ALTER TABLE contracts ADD COLUMN publisher_id BIGINT NOT NULL DEFAULT 0`,
  `UPDATE contracts SET publisher_id = (SELECT t.user_id FROM tasks t WHERE t.id = contracts.task_id)`,
  `CREATE INDEX contracts_queue_waiting ON contracts (publisher_id, submitted_at, id) WHERE accept_state = 0 AND finish_state IN (1, 2)`,
  `CREATE INDEX contracts_queue_audited ON contracts (publisher_id, id) WHERE accept_state <> 0 AND finish_state IN (1, 2)`,
  `CREATE INDEX contracts_task_waiting ON contracts (task_id, submitted_at, id) WHERE accept_state = 0 AND finish_state IN (1, 2)`,
  `CREATE INDEX contracts_task_audited ON contracts (task_id, id) WHERE accept_state <> 0 AND finish_state IN (1, 2)`,
  // The worker's tabs 1 to 3, newest first.
  `CREATE INDEX contracts_worker_open ON contracts (worker_id, id) WHERE finish_state IN (0, 3)`,
  `CREATE INDEX contracts_worker_handed ON contracts (worker_id, id) WHERE finish_state IN (1, 2) AND accept_state IN (0, 2, 3, 4)`,
  `CREATE INDEX contracts_worker_paid ON contracts (worker_id, id) WHERE accept_state IN (1, 5)`,
  // The users one follows, the latest follow first.
  `CREATE INDEX follows_follower ON follows (follower_id, created_at, star_id)`,
  // Exact totals of the publisher's tabs, kept by triggers in the transaction of each change.
  `CREATE TABLE task_state_counts (
     user_id BIGINT NOT NULL,
     audit_state BIGINT NOT NULL,
     usable_state BIGINT NOT NULL,
     n BIGINT NOT NULL DEFAULT 0,
     PRIMARY KEY (user_id, audit_state, usable_state)
   )`,
  `INSERT INTO task_state_counts (user_id, audit_state, usable_state, n)
   SELECT user_id, audit_state, usable_state, COUNT(*) FROM tasks GROUP BY user_id, audit_state, usable_state`,
  // Exact totals of the audit queue's two tabs per publisher, kept alike.
  `CREATE TABLE queue_counts (
     publisher_id BIGINT NOT NULL,
     tab BIGINT NOT NULL,
     n BIGINT NOT NULL DEFAULT 0,
     PRIMARY KEY (publisher_id, tab)
   )`,
  `INSERT INTO queue_counts (publisher_id, tab, n)
   SELECT publisher_id, ${QUEUE_TAB("contracts")}, COUNT(*) FROM contracts WHERE finish_state IN (1, 2)
   GROUP BY publisher_id, ${QUEUE_TAB("contracts")}`,
];

const SQLITE_TRIGGERS = [
  `CREATE TRIGGER tasks_state_insert AFTER INSERT ON tasks
   BEGIN
     INSERT INTO task_state_counts (user_id, audit_state, usable_state, n)
       VALUES (NEW.user_id, NEW.audit_state, NEW.usable_state, 1)
       ON CONFLICT (user_id, audit_state, usable_state) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER tasks_state_update AFTER UPDATE OF audit_state, usable_state, user_id ON tasks
   WHEN OLD.audit_state <> NEW.audit_state OR OLD.usable_state <> NEW.usable_state OR OLD.user_id <> NEW.user_id
   BEGIN
     UPDATE task_state_counts SET n = n - 1
       WHERE user_id = OLD.user_id AND audit_state = OLD.audit_state AND usable_state = OLD.usable_state;
     INSERT INTO task_state_counts (user_id, audit_state, usable_state, n)
       VALUES (NEW.user_id, NEW.audit_state, NEW.usable_state, 1)
       ON CONFLICT (user_id, audit_state, usable_state) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER tasks_state_delete AFTER DELETE ON tasks
   BEGIN
     UPDATE task_state_counts SET n = n - 1
       WHERE user_id = OLD.user_id AND audit_state = OLD.audit_state AND usable_state = OLD.usable_state;
   END`,
];

const SQLITE_QUEUE_TRIGGERS = [
  `CREATE TRIGGER contracts_queue_insert AFTER INSERT ON contracts WHEN ${QUEUE_TAB("NEW")} >= 0
   BEGIN
     INSERT INTO queue_counts (publisher_id, tab, n) VALUES (NEW.publisher_id, ${QUEUE_TAB("NEW")}, 1)
       ON CONFLICT (publisher_id, tab) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER contracts_queue_update AFTER UPDATE OF finish_state, accept_state, publisher_id ON contracts
   WHEN ${QUEUE_TAB("OLD")} <> ${QUEUE_TAB("NEW")} OR OLD.publisher_id <> NEW.publisher_id
   BEGIN
     UPDATE queue_counts SET n = n - 1 WHERE publisher_id = OLD.publisher_id AND tab = ${QUEUE_TAB("OLD")};
     INSERT INTO queue_counts (publisher_id, tab, n) SELECT NEW.publisher_id, ${QUEUE_TAB("NEW")}, 1
       WHERE ${QUEUE_TAB("NEW")} >= 0
       ON CONFLICT (publisher_id, tab) DO UPDATE SET n = n + 1;
   END`,
  `CREATE TRIGGER contracts_queue_delete AFTER DELETE ON contracts WHEN ${QUEUE_TAB("OLD")} >= 0
   BEGIN
     UPDATE queue_counts SET n = n - 1 WHERE publisher_id = OLD.publisher_id AND tab = ${QUEUE_TAB("OLD")};
   END`,
];

const POSTGRES_QUEUE_TRIGGERS = [
  `CREATE FUNCTION contracts_queue_count() RETURNS trigger AS $$
   DECLARE
     old_tab integer := -1;
     new_tab integer := -1;
   BEGIN
     IF TG_OP <> 'INSERT' THEN old_tab := ${QUEUE_TAB("OLD")}; END IF;
     IF TG_OP <> 'DELETE' THEN new_tab := ${QUEUE_TAB("NEW")}; END IF;
     IF TG_OP = 'UPDATE' AND old_tab = new_tab AND OLD.publisher_id = NEW.publisher_id THEN
       RETURN NULL;
     END IF;
     IF old_tab >= 0 THEN
       UPDATE queue_counts SET n = n - 1 WHERE publisher_id = OLD.publisher_id AND tab = old_tab;
     END IF;
     IF new_tab >= 0 THEN
       INSERT INTO queue_counts (publisher_id, tab, n) VALUES (NEW.publisher_id, new_tab, 1)
         ON CONFLICT (publisher_id, tab) DO UPDATE SET n = queue_counts.n + 1;
     END IF;
     RETURN NULL;
   END
   $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER contracts_queue_count AFTER INSERT OR DELETE OR UPDATE OF finish_state, accept_state, publisher_id
   ON contracts FOR EACH ROW EXECUTE FUNCTION contracts_queue_count()`,
];

const POSTGRES_TRIGGERS = [
  `CREATE FUNCTION tasks_state_count() RETURNS trigger AS $$
   BEGIN
     IF TG_OP = 'UPDATE' AND OLD.audit_state = NEW.audit_state AND OLD.usable_state = NEW.usable_state
        AND OLD.user_id = NEW.user_id THEN
       RETURN NULL;
     END IF;
     IF TG_OP <> 'INSERT' THEN
       UPDATE task_state_counts SET n = n - 1
         WHERE user_id = OLD.user_id AND audit_state = OLD.audit_state AND usable_state = OLD.usable_state;
     END IF;
     IF TG_OP <> 'DELETE' THEN
       INSERT INTO task_state_counts (user_id, audit_state, usable_state, n)
         VALUES (NEW.user_id, NEW.audit_state, NEW.usable_state, 1)
         ON CONFLICT (user_id, audit_state, usable_state) DO UPDATE SET n = task_state_counts.n + 1;
     END IF;
     RETURN NULL;
   END
   $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER tasks_state_count AFTER INSERT OR DELETE OR UPDATE OF audit_state, usable_state, user_id
   ON tasks FOR EACH ROW EXECUTE FUNCTION tasks_state_count()`,
];

/**
 * Every list pages along an index in its own order: the publisher's tabs by the tab of each task,
 * the audit queue by the publisher kept on each contract, the worker's open and handed-in tabs by
 * partial indexes; the totals of the publisher's tabs and of the audit queue come from counters.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const triggers =
    engine === "sqlite"
      ? [...SQLITE_TRIGGERS, ...SQLITE_QUEUE_TRIGGERS]
      : [...POSTGRES_TRIGGERS, ...POSTGRES_QUEUE_TRIGGERS];
  for (const statement of [...STATEMENTS, ...triggers]) await sql.raw(statement).execute(db);
}
