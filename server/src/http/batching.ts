/**
 * Group commit for the small writes that every request makes (its signature, its rate count):
 * the calls made in one turn of the event loop go to the database as one statement, so that
 * many requests share one commit instead of paying one each.
 */
export function batched<In, Out>(
  run: (items: In[]) => Promise<Out[]>,
  maxBatch = 500,
): (item: In) => Promise<Out> {
  const queue: { item: In; resolve(out: Out): void; reject(err: unknown): void }[] = [];
  const flush = () => {
    const taken = queue.splice(0, maxBatch);
    if (queue.length > 0) setImmediate(flush);
    run(taken.map((w) => w.item)).then(
      (outs) => taken.forEach((w, i) => w.resolve(outs[i])),
      (err) => taken.forEach((w) => w.reject(err)),
    );
  };
  return (item) =>
    new Promise<Out>((resolve, reject) => {
      // After the poll phase: every request read in this turn of the loop has come by then.
      if (queue.length === 0) setImmediate(flush);
      queue.push({ item, resolve, reject });
    });
}
