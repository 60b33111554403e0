/*
 * Checks the notice rules as plain functions, with no server or database. Events built from shared
 * fixtures go through noticesFor, and a helper reduces the resulting notices to pairs of user id
 * and target screen, which a table of expectations is compared with. The other tests pass values
 * straight to the client record check and the header reader.
 */
import { NotificationType } from "@tallowin/protocol";
import { describe, expect, it } from "vitest";
import { checkClientInfo, lastEventId, noticesFor } from "../../src/areas/notices/rules";
import type { DomainEvent } from "../../src/events/types";

const task = { taskId: 7, publisherId: 1, title: "下载注册" };
/**
 * The publisher is user 1 and the worker user 2 throughout, so the numbers in the expected pairs
 * can be read as roles.
 */
const contract = { ...task, contractId: 9, workerId: 2 };
/**
 * Defaults for a report made by the publisher against the worker. The row for the opposite case
 * overrides the role and respondent after the spread, where the later value wins.
 */
const decided = {
  reportId: 3,
  upheld: true,
  accuserRole: 1,
  respondentId: 2,
  paidFen: 0,
  unitReturned: true,
  creditLost: 10,
};

/** Who hears of an event, and which screen each notice opens. */
const recipients = (event: DomainEvent) =>
  noticesFor(event).map((n) => {
    expect(n.notificationType).toBe(NotificationType.TASK);
    const content = JSON.parse(n.content) as { navTo: string; taskTitle: string };
    expect(content.taskTitle).toBe("下载注册");
    return [n.userId, content.navTo];
  });

describe("the notices of events", () => {
  // Pairs are compared in order, publisher before worker. An empty list means that nobody is told:
  // a contract given up notifies the worker for the cause "refusalLeft", but not for "worker" or
  // "deadline".
  it.each<[DomainEvent, (number | string)[][]]>([
    [{ type: "task.approved", ...task }, [[1, "reward"]]],
    [{ type: "task.refused", reason: "截图不清", returnedFen: 100, ...task }, [[1, "reward"]]],
    [{ type: "contract.submitted", ...contract }, [[1, "toAudit"]]],
    [{ type: "contract.resubmitted", ...contract }, [[1, "toAudit"]]],
    [{ type: "contract.passed", paidFen: 50, auto: true, ...contract }, [[2, "undone"]]],
    [{ type: "contract.refused", reason: "不符", ...contract }, [[2, "undone"]]],
    [
      { type: "report.decided", ...decided, accuserId: 1, ...contract },
      [
        [1, "publisherReport"],
        [2, "undone"],
      ],
    ],
    [
      { type: "report.decided", ...decided, accuserRole: 2, accuserId: 2, respondentId: 1, ...contract },
      [
        [1, "toAudit"],
        [2, "undone"],
      ],
    ],
    [{ type: "refund.approved", refundId: 4, refundedFen: 10, ...task }, [[1, "refundProgress"]]],
    [{ type: "refund.refused", refundId: 4, reason: "已结算", ...task }, [[1, "refundProgress"]]],
    [{ type: "contract.givenUp", cause: "refusalLeft", ...contract }, [[2, "undone"]]],
    [{ type: "contract.givenUp", cause: "worker", ...contract }, []],
    [{ type: "contract.givenUp", cause: "deadline", ...contract }, []],
    [{ type: "contract.taken", ...contract }, []],
    [{ type: "task.published", auditState: 0, heldFen: 1, ...task }, []],
  ])("%o", (event, expected) => {
    expect(recipients(event)).toEqual(expected);
  });

  it("puts a refusal's reason in the title", () => {
    const [n] = noticesFor({ type: "contract.refused", reason: "截图不清", ...contract });
    expect(n.title).toContain("截图不清");
  });
});

describe("the push client record", () => {
  it("keeps the whole record and reads the device token", () => {
    expect(checkClientInfo({ clientId: "cid-1", platform: "android", token: "t", vendor: "x" })).toEqual({
      info: { clientId: "cid-1", platform: "android", token: "t", vendor: "x" },
    });
  });
});

describe("the stream's last event id", () => {
  // Surrounding spaces are dropped and a repeated header counts by its first value. Anything but
  // plain digits gives undefined, so "1e3" does not become 1000.
  it.each([
    ["42", 42],
    [" 42 ", 42],
    ["", undefined],
    ["-1", undefined],
    ["1e3", undefined],
    [undefined, undefined],
    [["5", "6"], 5],
  ])("reads Last-Event-ID %o as %o", (header, expected) => {
    expect(lastEventId(header)).toBe(expected);
  });
});
