/** Pure decisions of the reuse check: no database here. */

export interface PrintedPicture {
  path: string;
  /** None for one of the task's example pictures. */
  workerId: number | null;
  at: number;
}

/**
 * The copies among a task's pictures for a newly printed one: every other picture within
 * `maxDistance` that is not the same worker's (a worker may send the same screenshot again), each
 * pair named later picture first. An example picture is never the later one: it is the original.
 */
export function copyPairs(
  picture: PrintedPicture,
  others: readonly (PrintedPicture & { distance: number })[],
  maxDistance: number,
): { later: string; earlier: string }[] {
  const pairs: { later: string; earlier: string }[] = [];
  for (const other of others) {
    if (other.path === picture.path || other.distance > maxDistance) continue;
    if (picture.workerId !== null && other.workerId === picture.workerId) continue;
    const otherFirst = other.workerId === null || (picture.workerId !== null && other.at <= picture.at);
    pairs.push(
      otherFirst
        ? { later: picture.path, earlier: other.path }
        : { later: other.path, earlier: picture.path },
    );
  }
  return pairs;
}
