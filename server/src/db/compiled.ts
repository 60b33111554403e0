/**
 * Queries of the request path built and compiled once per store, then run with each call's values.
 * Building a query through Kysely's builder and compiling it costs more than SQLite takes to run a
 * small one, and every signed request runs a few of them.
 */
import type { CompiledQuery, Compilable, QueryResult } from "kysely";
import type { Db } from "./connection";

/** Stands for the value `index` while the query is built. */
class Slot {
  constructor(readonly index: number) {}
}

interface Kept {
  compiled: CompiledQuery;
  /** For each parameter of the compiled text: the value it takes (a slot's index), or -1 for a constant. */
  from: number[];
}

/** The value `index` of each call, typed as whatever the builder wants there. */
export type SlotOf = (index: number) => never;

/**
 * `build` makes the query with `slot(i)` where the call's value `i` goes. Kept per engine (the
 * adapter, which a store's transactions share), so a run inside a transaction uses the text
 * compiled for the store. A value must only ever be bound as a parameter: `build` may not branch
 * on it (it never sees one).
 */
export function compiledOnce<R>(
  build: (db: Db, slot: SlotOf) => Compilable<R>,
): (db: Db, values: readonly unknown[]) => Promise<QueryResult<R>> {
  const kept = new WeakMap<object, Kept>();
  const slot = ((index: number) => new Slot(index)) as SlotOf;
  return (db, values) => {
    const adapter = db.getExecutor().adapter;
    let entry = kept.get(adapter);
    if (!entry) {
      const compiled = build(db, slot).compile();
      const from = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      entry = { compiled, from };
      kept.set(adapter, entry);
    }
    const { compiled, from } = entry;
    const parameters = from.map((index, i) => (index < 0 ? compiled.parameters[i] : values[index]));
    return db.executeQuery<R>({ ...compiled, parameters } as CompiledQuery<R>);
  };
}

/** The same for a query whose text depends on a count (the rows of a batch): one compiled text per count. */
export function compiledPerCount<R>(
  build: (db: Db, count: number, slot: SlotOf) => Compilable<R>,
): (db: Db, count: number, values: readonly unknown[]) => Promise<QueryResult<R>> {
  const perCount = new Map<number, ReturnType<typeof compiledOnce<R>>>();
  return (db, count, values) => {
    let run = perCount.get(count);
    if (!run) {
      run = compiledOnce((d, slot) => build(d, count, slot));
      perCount.set(count, run);
    }
    return run(db, values);
  };
}
