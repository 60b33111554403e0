/** All SQL of the rankings. Counts and sums are read through Number(): PostgreSQL sends bigints as text. */
import { AcceptState, AccuserRole, ArbitrationState, AuditState } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import { explainPlan, type QueryPlan } from "../../db/explain";
import type { Place, Standing } from "./rules";

/**
 * Half-open: `start` counts, `end` does not. A record stamped exactly at `end` falls into the next
 * issue, which starts there, so neighbouring issues neither share nor lose one. The first issue of
 * a kind starts at 0.
 */
interface Period {
  start: number;
  end: number;
}

type Figures = { user_id: number | null; figure: number | string; last_at: number | string | null }[];

/**
 * Rows without a user are dropped before Number() runs, since Number(null) is 0 and would rank a
 * user 0. `last_at` needs no such check: the range conditions of the queries already exclude rows
 * whose time is null, so each group has a maximum.
 */
function standingsOf(rows: Figures): Standing[] {
  return rows
    .filter((row) => row.user_id !== null)
    .map((row) => ({ userId: Number(row.user_id), figure: Number(row.figure), lastAt: Number(row.last_at) }));
}

/** Users registered with each inviter's code in the period. */
async function invitations(db: Db, { start, end }: Period): Promise<Standing[]> {
  const rows = await db
    .selectFrom("users")
    .select((eb) => [
      "inviter_id as user_id",
      eb.fn.countAll<number>().as("figure"),
      eb.fn.max("created_at").as("last_at"),
    ])
    .where("inviter_id", "is not", null)
    .where("created_at", ">=", start)
    .where("created_at", "<", end)
    .groupBy("inviter_id")
    .execute();
  return standingsOf(rows);
}

/** Tasks each publisher sent to review (drafts not) in the period. */
async function publishedTasks(db: Db, { start, end }: Period): Promise<Standing[]> {
  const rows = await db
    .selectFrom("tasks")
    .select((eb) => ["user_id", eb.fn.countAll<number>().as("figure"), eb.fn.max("created_at").as("last_at")])
    .where("audit_state", "<>", AuditState.DRAFT)
    .where("created_at", ">=", start)
    .where("created_at", "<", end)
    .groupBy("user_id")
    .execute();
  return standingsOf(rows);
}

/**
 * Submissions of each worker passed in the period: by the audit (or the server's pass), and by an
 * arbitration that paid the worker (the worker's report upheld, the publisher's turned down).
 */
async function passedContracts(db: Db, period: Period): Promise<Standing[]> {
  const [audited, arbitrated] = await Promise.all([auditedPasses(db, period), arbitratedPasses(db, period)]);
  // Each half groups by worker, but a worker may be in both. Without the merge that worker would
  // take two places in the same issue.
  return sumStandings([...audited, ...arbitrated]);
}

/**
 * Adds the figures of a user's standings and keeps the later time, because a tie goes to whoever
 * reached the full figure first. For example, 3 passes last at 100 and 2 passes last at 250 become
 * 5 passes last at 250. The input objects are left unchanged; a merged user gets a new one.
 */
function sumStandings(standings: readonly Standing[]): Standing[] {
  const byUser = new Map<number, Standing>();
  for (const s of standings) {
    const seen = byUser.get(s.userId);
    byUser.set(
      s.userId,
      seen
        ? { userId: s.userId, figure: seen.figure + s.figure, lastAt: Math.max(seen.lastAt, s.lastAt) }
        : s,
    );
  }
  return [...byUser.values()];
}

/**
 * Dated by the decision, not by the filing of the report, so a pass counts in the issue in which
 * it was won. The join is there because the worker stands on the contract: in a publisher's report
 * the accuser is the other side.
 */
async function arbitratedPasses(db: Db, { start, end }: Period): Promise<Standing[]> {
  const rows = await db
    .selectFrom("reports")
    .innerJoin("contracts", "contracts.id", "reports.contract_id")
    .select((eb) => [
      "contracts.worker_id as user_id",
      eb.fn.countAll<number>().as("figure"),
      eb.fn.max("reports.decided_at").as("last_at"),
    ])
    .where((eb) =>
      eb.or([
        eb.and([
          eb("reports.accuser_role", "=", AccuserRole.WORKER),
          eb("reports.arbitration_state", "=", ArbitrationState.UPHELD),
        ]),
        eb.and([
          eb("reports.accuser_role", "=", AccuserRole.PUBLISHER),
          eb("reports.arbitration_state", "=", ArbitrationState.TURNED_DOWN),
        ]),
      ]),
    )
    .where("reports.decided_at", ">=", start)
    .where("reports.decided_at", "<", end)
    .groupBy("contracts.worker_id")
    .execute();
  return standingsOf(rows);
}

/**
 * The range on `audited_at` also leaves out contracts where it is null, as a comparison with null
 * is not true in SQL.
 */
async function auditedPasses(db: Db, { start, end }: Period): Promise<Standing[]> {
  const rows = await db
    .selectFrom("contracts")
    .select((eb) => [
      "worker_id as user_id",
      eb.fn.countAll<number>().as("figure"),
      eb.fn.max("audited_at").as("last_at"),
    ])
    .where("accept_state", "=", AcceptState.PASSED)
    .where("audited_at", ">=", start)
    .where("audited_at", "<", end)
    .groupBy("worker_id")
    .execute();
  return standingsOf(rows);
}

/**
 * Keyed by the type numbers of the ranking kinds. The weekly close goes through all RANKING_TYPES,
 * so a new kind needs its function here too: the Record type does not reveal a missing key, and
 * calling it would throw.
 */
const STANDINGS: Record<number, (db: Db, period: Period) => Promise<Standing[]>> = {
  0: invitations,
  1: publishedTasks,
  2: passedContracts,
};

export function standingsIn(db: Db, type: number, period: Period): Promise<Standing[]> {
  return STANDINGS[type](db, period);
}

/**
 * Place to award in fen. A place without a row is absent from the map, and placesOf gives it 0.
 */
export async function awardTable(db: Db, type: number): Promise<Map<number, number>> {
  const rows = await db
    .selectFrom("ranking_awards")
    .select(["place", "money_fen"])
    .where("type", "=", type)
    .execute();
  return new Map(rows.map((row) => [Number(row.place), Number(row.money_fen)]));
}

/**
 * Inserts the award or overwrites the one the place has. Only later closes see the change: closing
 * copies the amounts into `ranking_entries`, so places already given keep theirs.
 */
export async function setAward(db: Db, type: number, place: number, fen: number): Promise<void> {
  await db
    .insertInto("ranking_awards")
    .values({ type, place, money_fen: fen })
    .onConflict((oc) => oc.columns(["type", "place"]).doUpdateSet({ money_fen: fen }))
    .execute();
}

/**
 * A closed issue; the open one has no row. Its start is the `end_at` of the newest row of its
 * kind, so a changed `end_at` would shift what the next close counts.
 */
export interface IssueRow {
  id: number;
  type: number;
  start_at: number;
  end_at: number;
}

function issueOf(row: { id: number; type: number; start_at: number; end_at: number }): IssueRow {
  return {
    id: Number(row.id),
    type: Number(row.type),
    start_at: Number(row.start_at),
    end_at: Number(row.end_at),
  };
}

/**
 * Undefined until the kind has its first closed issue. The close relies on the order by `end_at`
 * to find where the open period begins.
 */
export async function newestIssue(db: Db, type: number): Promise<IssueRow | undefined> {
  const row = await db
    .selectFrom("ranking_issues")
    .select(["id", "type", "start_at", "end_at"])
    .where("type", "=", type)
    .orderBy("end_at", "desc")
    .limit(1)
    .executeTakeFirst();
  return row && issueOf(row);
}

export async function findIssue(db: Db, id: number): Promise<IssueRow | undefined> {
  const row = await db
    .selectFrom("ranking_issues")
    .select(["id", "type", "start_at", "end_at"])
    .where("id", "=", id)
    .executeTakeFirst();
  return row && issueOf(row);
}

/** The new issue's id; undefined when another process closed the same period first. */
export async function insertIssue(
  db: Db,
  type: number,
  period: Period,
  now: number,
): Promise<number | undefined> {
  // Two processes closing at once read the same start, so their rows collide on type and start.
  // The later one inserts nothing, RETURNING gives no row, and closeIssue stops before writing
  // places or emitting its event.
  const row = await db
    .insertInto("ranking_issues")
    .values({ type, start_at: period.start, end_at: period.end, closed_at: now })
    .onConflict((oc) => oc.columns(["type", "start_at"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  return row && Number(row.id);
}

export async function insertPlaces(db: Db, issueId: number, places: readonly Place[]): Promise<void> {
  // Batches keep a statement to 250 bound values, 5 columns for 50 rows. A full issue of 100
  // places takes two inserts, at 0 and 50; an empty list takes none.
  for (let i = 0; i < places.length; i += 50) {
    await db
      .insertInto("ranking_entries")
      .values(
        places.slice(i, i + 50).map((place) => ({
          issue_id: issueId,
          user_id: place.userId,
          ranking: place.ranking,
          figure: place.figure,
          money_fen: place.moneyFen,
        })),
      )
      .execute();
  }
}

/**
 * A place joined with its user. Figure and award are those fixed at the close, while nickname and
 * picture are read from `users` at the time of the query.
 */
export interface EntryRow {
  id: number;
  issue_id: number;
  user_id: number;
  ranking: number;
  figure: number;
  money_fen: number;
  claimed_at: number | null;
  nickname: string;
  head_url: string;
}

/**
 * Qualified by table because both joined tables have an `id`; `as const` keeps the literal names
 * from which the query builder infers the row type.
 */
const ENTRY_COLUMNS = [
  "ranking_entries.id",
  "ranking_entries.issue_id",
  "ranking_entries.user_id",
  "ranking_entries.ranking",
  "ranking_entries.figure",
  "ranking_entries.money_fen",
  "ranking_entries.claimed_at",
  "users.nickname",
  "users.head_url",
] as const;

function entryOf(row: EntryRow): EntryRow {
  // `claimed_at` keeps its null, which means unclaimed. Number(null) would give 0, and getStateOf
  // would then take an open award for a finished one.
  return {
    ...row,
    id: Number(row.id),
    issue_id: Number(row.issue_id),
    user_id: Number(row.user_id),
    ranking: Number(row.ranking),
    figure: Number(row.figure),
    money_fen: Number(row.money_fen),
    claimed_at: row.claimed_at === null ? null : Number(row.claimed_at),
  };
}

function entries(db: Db) {
  return db
    .selectFrom("ranking_entries")
    .innerJoin("users", "users.id", "ranking_entries.user_id")
    .select(ENTRY_COLUMNS);
}

export async function placeCount(db: Db, issueId: number): Promise<number> {
  const row = await db
    .selectFrom("ranking_entries")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("issue_id", "=", issueId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

/**
 * Rankings run 1, 2, 3 without ties inside an issue, so this order alone keeps pages from
 * overlapping. Size 20 and offset 20 give places 21 to 40.
 */
const placePageQuery = (db: Db, issueId: number, limit: number, offset: number) =>
  entries(db)
    .where("ranking_entries.issue_id", "=", issueId)
    .orderBy("ranking_entries.ranking")
    .limit(limit)
    .offset(offset);

export async function placePage(db: Db, issueId: number, limit: number, offset: number): Promise<EntryRow[]> {
  const rows = await placePageQuery(db, issueId, limit, offset).execute();
  return rows.map(entryOf);
}

/**
 * Built from the same query as placePage, so the plan stays that of the real listing; it looks at
 * a first page of 20.
 */
export async function explainPlaces(db: Db, issueId: number): Promise<QueryPlan> {
  return explainPlan(db, placePageQuery(db, issueId, 20, 0).compile());
}

/**
 * At most one row fits, as the close gives a user a single place. Undefined for a user who did not
 * count or fell below the last kept place.
 */
export async function entryOfUser(db: Db, issueId: number, userId: number): Promise<EntryRow | undefined> {
  const row = await entries(db)
    .where("ranking_entries.issue_id", "=", issueId)
    .where("ranking_entries.user_id", "=", userId)
    .executeTakeFirst();
  return row && entryOf(row);
}

/**
 * Does not look at who owns the place; getAward compares `user_id` before it goes on.
 */
export async function findEntry(db: Db, id: number): Promise<EntryRow | undefined> {
  const row = await entries(db).where("ranking_entries.id", "=", id).executeTakeFirst();
  return row && entryOf(row);
}

/** Marks an award claimed; false when it was claimed already (by a request that came first). */
export async function markClaimed(db: Db, id: number, now: number): Promise<boolean> {
  // Check and mark are one statement. Of two simultaneous claims the second waits for the row,
  // finds `claimed_at` set and updates nothing, so claimAward refuses it before crediting. A place
  // without an award is not marked either.
  const result = await db
    .updateTable("ranking_entries")
    .set({ claimed_at: now })
    .where("id", "=", id)
    .where("claimed_at", "is", null)
    .where("money_fen", ">", 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
