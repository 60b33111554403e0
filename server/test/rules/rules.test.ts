/*
 * Checks the version and reward rules as plain functions, then the copies that a running server
 * keeps of the rules record and the credit levels. For the copies, the writers imported from
 * `repo` change only the database row, as a write by another process would, while the area's own
 * writers also make this process read afresh. The manual clock is moved by `RULES_COPY_MS` to let
 * a copy run out without waiting.
 */
import { describe, expect, it } from "vitest";
import { compareVersions, versionAnswer, type PublishedVersion } from "../../src/areas/rules/rules";
import { creditLevels, rulesArea, writeCreditLevel, writeStaticRule } from "../../src/areas/rules";
import {
  writeCreditLevel as writeLevelRow,
  writeStaticRule as writeRuleRow,
} from "../../src/areas/rules/repo";
import { RULES_COPY_MS } from "../../src/areas/rules/rewardRules";
import { staticRuleVo } from "../../src/areas/rules/vo";
import type { ManualClock } from "../../src/jobs/clock";
import { startTestServer } from "../helpers";

describe("versions", () => {
  // Parts compare as numbers, so 1.0.10 is above 1.0.9 although it sorts below it as text. Missing
  // parts count as zero, which makes 2.0 equal to 2.0.0.
  it.each([
    ["1.0.10", "1.0.9", 1],
    ["1.0.9", "1.0.10", -1],
    ["2.0", "2.0.0", 0],
    ["2", "1.99.99", 1],
    ["1.2.3", "1.2.3", 0],
    ["", "0.0.1", -1],
  ])("%s against %s: %i", (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  // `extra` is spread last, so a test can override any field, the version included.
  const row = (version: string, extra: Partial<PublishedVersion> = {}): PublishedVersion => ({
    version,
    type: 1,
    client_path: `uploads/app-${version}.apk`,
    content: `notes ${version}`,
    ...extra,
  });

  it("offers the highest version to an older client, and nothing to a current one", () => {
    // The highest version stands in the middle and has a type of its own, so an answer built from
    // the first or the last row would fail.
    const published = [row("1.0.9"), row("1.0.10", { type: 2 }), row("1.0.2")];
    expect(versionAnswer(published, "1.0.3")).toEqual({
      newest: false,
      type: 2,
      content: "notes 1.0.10",
      clientPath: "uploads/app-1.0.10.apk",
    });
    // The same version, and two that are higher than anything published: none of these clients is
    // offered a step back.
    for (const sent of ["1.0.10", "1.1", "2.0"]) {
      expect(versionAnswer(published, sent)).toEqual({ newest: true, type: 0, content: "", clientPath: "" });
    }
    expect(versionAnswer([], "0.0.1")).toMatchObject({ newest: true });
  });

  it("takes the later of two rows of the same version", () => {
    // Both rows compare as equal, so their place in the list decides and the second one wins.
    const answer = versionAnswer([row("1.1", { content: "first" }), row("1.1", { content: "again" })], "1.0");
    expect(answer.content).toBe("again");
  });
});

describe("reward rules as sent", () => {
  it("sends the minimum per unit in yuan and keeps the types as keys", () => {
    // 30 fen become 0.3 yuan and 105 fen 1.05; the fission minimum is a count and passes through
    // unchanged.
    expect(
      staticRuleVo(3, {
        "1": { singleRewardMinFen: 30, rewardMinFission: 10 },
        "10": { singleRewardMinFen: 105, rewardMinFission: 5 },
      }),
    ).toEqual({
      version: 3,
      rewardRule: {
        "1": { singleRewardMinMoney: 0.3, rewardMinFission: 10 },
        "10": { singleRewardMinMoney: 1.05, rewardMinFission: 5 },
      },
    });
  });
});

describe("the rules record as served", () => {
  const RULE = "api/rule/queryStaticRule";
  const rules = { "1": { singleRewardMinFen: 30, rewardMinFission: 10 } };

  it("reaches every process within the copy's lifetime, and the writing process at once", async () => {
    const server = await startTestServer({ areas: [rulesArea] });
    try {
      const clock = server.clock as ManualClock;
      // This first read also fills the copy. Without it the next request would have nothing to
      // answer from and would show version 2 straight away.
      expect((await server.call(RULE)).data.version).toBe(1);
      // Another process writes the record: this one answers from its copy until the copy runs out.
      await writeRuleRow(server.db, 2, JSON.stringify(rules));
      expect((await server.call(RULE)).data.version).toBe(1);
      // Moves the clock by exactly the lifetime: a copy of that age is no longer used.
      clock.advance(RULES_COPY_MS);
      expect((await server.call(RULE)).data).toEqual({
        version: 2,
        rewardRule: { "1": { singleRewardMinMoney: 0.3, rewardMinFission: 10 } },
      });
      // A write of this process is answered on the next request.
      await server.tx((tx) => writeStaticRule(tx.db, 3, rules));
      // The clock has not moved since the last read, so version 3 can only show because the write
      // dropped the copy.
      expect((await server.call(RULE)).data.version).toBe(3);
    } finally {
      await server.close();
    }
  });
});

describe("the credit level table as the rights read it", () => {
  it("is kept per store, transactions included, for the copy's lifetime, and dropped by this process's write", async () => {
    const server = await startTestServer({ areas: [rulesArea] });
    try {
      const clock = server.clock as ManualClock;
      const now = () => clock.now();
      // Fills the store's copy and supplies a complete row, so that the writes below change
      // nothing but the name.
      const [lowest] = await creditLevels(server.db, now());
      // Another process renames the lowest level: the store's copy holds, inside a transaction too.
      await writeLevelRow(server.db, { ...lowest, credit_name: "renamed elsewhere" });
      // `tx.db` is another handle than `server.db`, yet it has to find the same copy; one kept per
      // handle would read the new name here.
      expect((await server.tx((tx) => creditLevels(tx.db, tx.now)))[0].credit_name).toBe(lowest.credit_name);
      clock.advance(RULES_COPY_MS);
      expect((await creditLevels(server.db, now()))[0].credit_name).toBe("renamed elsewhere");
      // A write of this process is read on the next use.
      await server.tx((tx) => writeCreditLevel(tx.db, { ...lowest, credit_name: "renamed here" }));
      // Again without moving the clock: the copy read just above is still young and must have been
      // dropped by the write.
      expect((await creditLevels(server.db, now()))[0].credit_name).toBe("renamed here");
    } finally {
      await server.close();
    }
  });
});
