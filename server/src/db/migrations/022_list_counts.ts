import { sql, type Kysely } from "kysely";
import type { Engine } from "../connection";

/**
 * A kept total: the rows of `table` whose `member` holds, per `owner`. `member` is spelled over a
 * row alias (NEW, OLD, or the table itself for the recount) and must say exactly what the list's
 * page query selects.
 */
interface Kept {
  list: string;
  owner: string;
  member: (row: string) => string;
}

interface CountedTable {
  table: string;
  /** The columns whose change can move a row between totals. */
  watched: string[];
  lists: Kept[];
}

const ALL = () => "TRUE";

/** The worker's tab 3: paid, or upheld on the worker's own report. */
const PAID = (row: string) =>
  `(${row}.accept_state = 1 OR (${row}.accept_state = 5 AND EXISTS (SELECT 1 FROM reports r
     WHERE r.contract_id = ${row}.id AND r.accuser_role = 2 AND r.arbitration_state = 1)))`;

const TABLES: CountedTable[] = [
  {
    table: "contracts",
    watched: ["worker_id", "task_id", "finish_state", "accept_state"],
    lists: [
      { list: "worker.0", owner: "worker_id", member: ALL },
      { list: "worker.1", owner: "worker_id", member: (r) => `${r}.finish_state IN (0, 3)` },
      {
        list: "worker.2",
        owner: "worker_id",
        member: (r) => `(${r}.finish_state IN (1, 2) AND ${r}.accept_state IN (0, 2, 3, 4))`,
      },
      { list: "worker.3", owner: "worker_id", member: PAID },
      {
        list: "task.queue.0",
        owner: "task_id",
        member: (r) => `(${r}.finish_state IN (1, 2) AND ${r}.accept_state = 0)`,
      },
      {
        list: "task.queue.1",
        owner: "task_id",
        member: (r) => `(${r}.finish_state IN (1, 2) AND ${r}.accept_state <> 0)`,
      },
    ],
  },
  { table: "bills", watched: ["user_id"], lists: [{ list: "bills", owner: "user_id", member: ALL }] },
  {
    table: "withdrawals",
    watched: ["user_id"],
    lists: [{ list: "withdrawals", owner: "user_id", member: ALL }],
  },
  { table: "refunds", watched: ["user_id"], lists: [{ list: "refunds", owner: "user_id", member: ALL }] },
  {
    table: "reports",
    watched: ["accuser_id", "respondent_id"],
    lists: [
      { list: "reports.accuser", owner: "accuser_id", member: ALL },
      { list: "reports.respondent", owner: "respondent_id", member: ALL },
    ],
  },
  {
    table: "follows",
    watched: ["follower_id", "star_id"],
    lists: [
      { list: "follows.attention", owner: "follower_id", member: ALL },
      { list: "follows.fans", owner: "star_id", member: ALL },
    ],
  },
];

const bump = (list: string, owner: string, by: number) =>
  `INSERT INTO list_counts (list, owner_id, n) VALUES ('${list}', ${owner}, ${by})
     ON CONFLICT (list, owner_id) DO UPDATE SET n = list_counts.n + excluded.n`;

/** Whether the row left (OLD side) or entered (NEW side) the list's total of its owner. */
const left = (k: Kept) =>
  `(${k.member("OLD")}) AND NOT ((${k.member("NEW")}) AND NEW.${k.owner} = OLD.${k.owner})`;
const entered = (k: Kept) =>
  `(${k.member("NEW")}) AND NOT ((${k.member("OLD")}) AND NEW.${k.owner} = OLD.${k.owner})`;

function sqliteTriggers({ table, watched, lists }: CountedTable): string[] {
  const add = (k: Kept, row: string, when: string) =>
    `INSERT INTO list_counts (list, owner_id, n) SELECT '${k.list}', ${row}.${k.owner}, 1 WHERE ${when}
       ON CONFLICT (list, owner_id) DO UPDATE SET n = list_counts.n + excluded.n;`;
  const drop = (k: Kept, row: string, when: string) =>
    `UPDATE list_counts SET n = n - 1 WHERE list = '${k.list}' AND owner_id = ${row}.${k.owner} AND ${when};`;
  return [
    `CREATE TRIGGER ${table}_lists_insert AFTER INSERT ON ${table}
     BEGIN ${lists.map((k) => add(k, "NEW", k.member("NEW"))).join("\n")} END`,
    `CREATE TRIGGER ${table}_lists_delete AFTER DELETE ON ${table}
     BEGIN ${lists.map((k) => drop(k, "OLD", k.member("OLD"))).join("\n")} END`,
    `CREATE TRIGGER ${table}_lists_update AFTER UPDATE OF ${watched.join(", ")} ON ${table}
     BEGIN
       ${lists.map((k) => `${drop(k, "OLD", left(k))}\n${add(k, "NEW", entered(k))}`).join("\n")}
     END`,
  ];
}

/**
 * Every change takes its counters' row locks in one order, the lists' order, so two changes of one
 * owner's records at once (a redo and a submission of the same worker) never wait on each other
 * in a circle. Named to fire after `contracts_queue_count` (PostgreSQL fires a table's triggers
 * by name): a change in a task's queue first locks its publisher's `queue_counts`, as the
 * publisher's audits do.
 */
function postgresTriggers({ table, watched, lists }: CountedTable): string[] {
  const drop = (k: Kept, row: string) =>
    `UPDATE list_counts SET n = n - 1 WHERE list = '${k.list}' AND owner_id = ${row}.${k.owner};`;
  const add = (k: Kept, row: string) => `${bump(k.list, `${row}.${k.owner}`, 1)};`;
  return [
    `CREATE FUNCTION ${table}_totals() RETURNS trigger AS $$
     BEGIN
       IF TG_OP = 'INSERT' THEN
         ${lists.map((k) => `IF ${k.member("NEW")} THEN ${add(k, "NEW")} END IF;`).join("\n")}
       ELSIF TG_OP = 'DELETE' THEN
         ${lists.map((k) => `IF ${k.member("OLD")} THEN ${drop(k, "OLD")} END IF;`).join("\n")}
       ELSE
         ${lists
           .map(
             (k) =>
               `IF ${left(k)} THEN ${drop(k, "OLD")} END IF; IF ${entered(k)} THEN ${add(k, "NEW")} END IF;`,
           )
           .join("\n")}
       END IF;
       RETURN NULL;
     END
     $$ LANGUAGE plpgsql`,
    `CREATE TRIGGER ${table}_totals AFTER INSERT OR DELETE OR UPDATE OF ${watched.join(", ")}
     ON ${table} FOR EACH ROW EXECUTE FUNCTION ${table}_totals()`,
  ];
}

/**
 * A contract upheld on the worker's report enters the worker's tab 3 when the report's verdict
 * says so, whichever of the two rows changes last. `row` is the report; `other` excludes it from
 * the reports that already count the contract.
 */
const WORKER_UPHELD = (row: string) => `(${row}.accuser_role = 2 AND ${row}.arbitration_state = 1)`;
const otherUpheld = (contract: string, except: string) =>
  `EXISTS (SELECT 1 FROM reports o WHERE o.contract_id = ${contract} AND o.id <> ${except}
     AND o.accuser_role = 2 AND o.arbitration_state = 1)`;
const upheldContract = (contract: string) =>
  `SELECT c.worker_id FROM contracts c WHERE c.id = ${contract} AND c.accept_state = 5`;

const SQLITE_REPORT_TRIGGERS = [
  `CREATE TRIGGER reports_paid_insert AFTER INSERT ON reports WHEN ${WORKER_UPHELD("NEW")}
   BEGIN
     INSERT INTO list_counts (list, owner_id, n)
       SELECT 'worker.3', w.worker_id, 1 FROM (${upheldContract("NEW.contract_id")}) w
       WHERE NOT ${otherUpheld("NEW.contract_id", "NEW.id")}
       ON CONFLICT (list, owner_id) DO UPDATE SET n = list_counts.n + excluded.n;
   END`,
  `CREATE TRIGGER reports_paid_delete AFTER DELETE ON reports WHEN ${WORKER_UPHELD("OLD")}
   BEGIN
     UPDATE list_counts SET n = n - 1 WHERE list = 'worker.3'
       AND owner_id IN (${upheldContract("OLD.contract_id")}) AND NOT ${otherUpheld("OLD.contract_id", "OLD.id")};
   END`,
  `CREATE TRIGGER reports_paid_update AFTER UPDATE OF accuser_role, arbitration_state, contract_id ON reports
   WHEN ${WORKER_UPHELD("OLD")} <> ${WORKER_UPHELD("NEW")} OR OLD.contract_id <> NEW.contract_id
   BEGIN
     UPDATE list_counts SET n = n - 1 WHERE list = 'worker.3' AND ${WORKER_UPHELD("OLD")}
       AND owner_id IN (${upheldContract("OLD.contract_id")}) AND NOT ${otherUpheld("OLD.contract_id", "OLD.id")};
     INSERT INTO list_counts (list, owner_id, n)
       SELECT 'worker.3', w.worker_id, 1 FROM (${upheldContract("NEW.contract_id")}) w
       WHERE ${WORKER_UPHELD("NEW")} AND NOT ${otherUpheld("NEW.contract_id", "NEW.id")}
       ON CONFLICT (list, owner_id) DO UPDATE SET n = list_counts.n + excluded.n;
   END`,
];

const POSTGRES_REPORT_TRIGGERS = [
  `CREATE FUNCTION reports_paid_count() RETURNS trigger AS $$
   DECLARE
     was boolean := false;
     is_now boolean := false;
     worker bigint;
   BEGIN
     IF TG_OP <> 'INSERT' THEN was := ${WORKER_UPHELD("OLD")}; END IF;
     IF TG_OP <> 'DELETE' THEN is_now := ${WORKER_UPHELD("NEW")}; END IF;
     IF TG_OP = 'UPDATE' AND was = is_now AND OLD.contract_id = NEW.contract_id THEN RETURN NULL; END IF;
     IF was AND NOT ${otherUpheld("OLD.contract_id", "OLD.id")} THEN
       ${upheldContract("OLD.contract_id").replace("SELECT c.worker_id", "SELECT c.worker_id INTO worker")};
       IF worker IS NOT NULL THEN
         UPDATE list_counts SET n = n - 1 WHERE list = 'worker.3' AND owner_id = worker;
       END IF;
     END IF;
     worker := NULL;
     IF is_now AND NOT ${otherUpheld("NEW.contract_id", "NEW.id")} THEN
       ${upheldContract("NEW.contract_id").replace("SELECT c.worker_id", "SELECT c.worker_id INTO worker")};
       IF worker IS NOT NULL THEN ${bump("worker.3", "worker", 1)}; END IF;
     END IF;
     RETURN NULL;
   END
   $$ LANGUAGE plpgsql`,
  `CREATE TRIGGER reports_paid_count AFTER INSERT OR DELETE OR UPDATE OF accuser_role, arbitration_state, contract_id
   ON reports FOR EACH ROW EXECUTE FUNCTION reports_paid_count()`,
];

/**
 * The totals of the lists that page a user's (or one task's) own records, kept per owner by
 * triggers in the transaction of each change, so that no total is counted along a user's rows:
 * the worker's tabs, one task's audit queue, the bill, withdrawals, refunds, reports and follows.
 * Rebuilt from a recount here.
 */
export async function up(db: Kysely<unknown>, engine: Engine): Promise<void> {
  const statements = [
    `CREATE TABLE list_counts (
       list TEXT NOT NULL,
       owner_id BIGINT NOT NULL,
       n BIGINT NOT NULL DEFAULT 0,
       PRIMARY KEY (list, owner_id)
     )`,
    ...TABLES.flatMap(({ table, lists }) =>
      lists.map(
        (k) => `INSERT INTO list_counts (list, owner_id, n)
          SELECT '${k.list}', ${k.owner}, COUNT(*) FROM ${table} WHERE ${k.member(table)} GROUP BY ${k.owner}`,
      ),
    ),
    ...(engine === "sqlite"
      ? [...TABLES.flatMap(sqliteTriggers), ...SQLITE_REPORT_TRIGGERS]
      : [...TABLES.flatMap(postgresTriggers), ...POSTGRES_REPORT_TRIGGERS]),
  ];
  for (const statement of statements) await sql.raw(statement).execute(db);
}
