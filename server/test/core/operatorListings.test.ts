/**
 * The operator's listings print stored text with its control characters escaped, also from rows
 * stored before texts were checked (written here through the areas' own writers, unchecked).
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccuserRole, hasControlCharacters } from "@tallowin/protocol";
import { runAdmin } from "../../src/admin/cli";
import { insertFeedback } from "../../src/areas/feedback/repo";
import { overwriteReport, reportsOfContract } from "../../src/areas/reports";
import { overwriteTask } from "../../src/areas/tasks";
import { updateProfile } from "../../src/areas/users/repo";
import { setPayAccount } from "../../src/areas/users";
import { storeOf, userApi } from "../helpers";
import { businessFingerprint } from "../support/businessRows";
import { earnedIngots, expectOk, listed, operator } from "../support/market";
import {
  WORKER,
  newWorker,
  openMarket,
  refuseSubmission,
  takeAndSubmit,
  taskOfType,
  taskRow,
  type Market,
} from "../tasks/fixtures";

/** A cursor-up and erase-line, a carriage return, a tab, a C1 CSI, a right-to-left override, a backslash. */
const HOSTILE = "甲\u001b[1A\u001b[2K\r乙\t丙\u009b\u202e丁\\戊";
/**
 * The spelling a listing must give HOSTILE: each control character becomes a visible escape, so
 * ESC turns into \x1b and the C1 character into \x9b. The backslash is doubled, which keeps an
 * escape made by the listing apart from the same characters typed into the stored text.
 */
const SHOWN = "甲\\x1b[1A\\x1b[2K\\r乙\\t丙\\x9b\\u202e丁\\\\戊";

/** No control character besides the tabs between columns. */
const clean = (line: string) => !hasControlCharacters(line.replaceAll("\t", ""));

describe("operator listings", () => {
  let m: Market;
  // Reads `m` only when called, so it can be defined here although `beforeAll` assigns the market
  // later.
  const admin = (...argv: string[]) => runAdmin(m.server.services, argv);

  beforeAll(async () => {
    m = await openMarket();
  });
  afterAll(() => m.server.close());

  it("prints a withdrawal whose account and name were stored with control characters escaped, in its columns", async () => {
    const workerId = await m.userId(WORKER);
    // Credits the worker ahead of the request; the 11 asked for below comes out in the listing as
    // 11.00.
    await earnedIngots(storeOf(m.server), workerId, 1100);
    // As the binding stored them before it checked its texts.
    await setPayAccount(m.db, workerId, `13912345678${HOSTILE}`, `王五${HOSTILE}`);
    const applied = await userApi(m.server, m.worker).call("applyForExtractAction", {
      money: "11",
      remittanceType: 1,
      applyType: 1,
    });
    expectOk(applied, "withdrawal");

    // Compares the whole third cell with the id. A search for the digits anywhere in the line
    // could also hit the account number or another row.
    const line = (await admin("withdrawals")).find((l) => l.split("\t")[2] === String(workerId));
    expect(line).toBeDefined();
    expect(clean(line!)).toBe(true);
    const cells = line!.split("\t");
    // `clean` drops tabs before it looks, so a raw tab inside the account or the name would pass
    // it. The count catches that: each unescaped tab would add a cell to the seven.
    expect(cells).toHaveLength(7);
    expect(cells.slice(2, 6)).toEqual([
      String(workerId),
      "元宝提现",
      "11.00",
      `支付宝 13912345678${SHOWN} 王五${SHOWN}`,
    ]);
  });

  // Each row gives a command, its arguments, a function that stores HOSTILE and returns a marker
  // for its line, and the number of columns. The storing is a function because the table is built
  // while tests are collected, before the market exists.
  describe.each<[string, string[], (m: Market) => Promise<string>, number]>([
    [
      "users",
      [],
      async (m) => {
        const id = await m.userId(WORKER);
        await updateProfile(m.db, id, { nickname: HOSTILE });
        // The id with the tab that closes its cell. A short id may also end a longer one, as 2
        // does 12, so the search below asks for SHOWN as well.
        return `${id}\t`;
      },
      8,
    ],
    [
      "tasks",
      [],
      async (m) => {
        const id = await taskOfType(m, 2);
        await overwriteTask(m.db, id, { title: HOSTILE });
        return `${id}\t`;
      },
      9,
    ],
    [
      "refunds",
      [],
      async (m) => {
        const id = await taskOfType(m, 3);
        const api = userApi(m.server, m.publisher);
        expectOk(await api.call("taskUpOrDownStockAction", { taskId: id, usableState: 0 }), "off offer");
        expectOk(await api.call("applyRefundAction", { taskId: id }), "refund");
        // Overwritten last, so that the two requests above still work on the task's ordinary title
        // and only the listing meets the hostile one.
        await overwriteTask(m.db, id, { title: HOSTILE });
        // Here the marker is the task's id, not the refund's, with a tab on both sides so that it
        // matches a whole inner cell.
        return `\t${id}\t`;
      },
      7,
    ],
    [
      "reports",
      [],
      async (m) => {
        // The way to a report: a worker of its own takes the task and submits, the submission is
        // refused, and the worker then reports the publisher, whose id is read from the task's
        // row.
        const token = await newWorker(m, "13966600001");
        const taskId = await taskOfType(m, 1);
        const contractId = await takeAndSubmit(m, token, taskId);
        await refuseSubmission(m, contractId);
        const reply = await userApi(m.server, token).call("sendReportAction", {
          contractTaskId: contractId,
          publishTaskId: taskId,
          accuserRole: AccuserRole.WORKER,
          respondentUserId: (await taskRow(m, taskId)).user_id,
          content: "对方恶意拒绝",
          accessory: "",
        });
        expectOk(reply, "report");
        // Finds the stored report through its contract, then replaces the acceptable content it
        // was sent with.
        const [report] = await reportsOfContract(m.db, contractId);
        await overwriteReport(m.db, report!.id, { content: HOSTILE });
        return `\t${contractId}\t`;
      },
      7,
    ],
    [
      "feedback",
      ["1"],
      async (m) => {
        await insertFeedback(m.db, await m.userId(WORKER), HOSTILE, m.clock.now());
        // A bare tab is in any line with more than one column, so this row is found by SHOWN
        // alone.
        return "\t";
      },
      4,
    ],
  ])("%s", (command, args, store, columns) => {
    it("prints the stored text escaped, in its own column", async () => {
      const marker = await store(m);
      const line = (await admin(command, ...args)).find((l) => l.includes(marker) && l.includes(SHOWN));
      expect(line, `no line of ${command} shows ${SHOWN}`).toBeDefined();
      expect(clean(line!)).toBe(true);
      // A tab left raw in the text would split its cell: a feedback line would then count five
      // cells instead of four.
      expect(line!.split("\t")).toHaveLength(columns);
    });
  });

  describe("commands that store a text the users see", () => {
    let refundId: number;
    beforeAll(async () => {
      const taskId = await taskOfType(m, 4);
      const api = userApi(m.server, m.publisher);
      expectOk(await api.call("taskUpOrDownStockAction", { taskId, usableState: 0 }), "off offer");
      expectOk(await api.call("applyRefundAction", { taskId }), "refund");
      // Reads the refund's id from the listing itself, as records keyed by column heading. Cells
      // are text, hence the task id is turned into a string to compare and the refund's id back
      // into a number.
      const refund = listed(await operator((argv) => admin(...argv), ["refunds"])).find(
        (r) => r.TASK === String(taskId),
      );
      refundId = Number(refund!.ID);
    });

    // The arguments are built from ids inside the test, since neither the task nor the refund
    // exists when this table is evaluated.
    it.each<[string, (ids: { task: number; refund: number }) => string[]]>([
      ["task:refuse", (ids) => ["task:refuse", String(ids.task), "图片", "\u001b[2K违规"]],
      ["refund:refuse", (ids) => ["refund:refuse", String(ids.refund), "预算\r已用完"]],
      ["refund:decide", (ids) => ["refund:decide", String(ids.refund), "refuse", "预算\u202e已用完"]],
      ["report:uphold", () => ["report:uphold", "1", "举报\u009b属实"]],
      [
        "version:publish",
        () => ["version:publish", "9.9.9", "1", "https://example.test/app.apk", "修复\n问题"],
      ],
      ["notice:send", () => ["notice:send", "all", "维护\u001b[1A通知", "今晚维护"]],
    ])("%s refuses a text with a control character and changes nothing", async (_name, argv) => {
      // The task is created before the first fingerprint is taken; created after it, its own rows
      // would show up as a change made by the refused command.
      const ids = { task: await taskOfType(m, 5), refund: refundId };
      const before = await businessFingerprint(m.db);
      await expect(admin(...argv(ids))).rejects.toThrow("must not hold control characters");
      expect(await businessFingerprint(m.db)).toEqual(before);
    });
  });
});
