/*
 * Holds the request actions to the operations catalogue: the modules of this folder must export
 * one action per operation, and an action must send what its row says. The first group reads the
 * modules through a glob. The second calls the actions through the index with fake HTTP installed,
 * so requests collect in `http.sent` and are answered by hand with `http.reply`. Locks are state
 * shared between tests and are released before each one of the second group.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { areaOfPath, joinUrl, operations } from "@tallowin/protocol";
import * as api from "@/api";
import type { CatalogueAction } from "@/api/action";
import { settings } from "@/settings";
import { RequestLock } from "@/services/request/requestLock";
import { installFakes, type FakeHttp } from "../../test/fakePlatform";

/**
 * `eager` gives the loaded modules instead of loader functions. The index is left out because it
 * would bring the same actions a second time.
 */
const areaModules = import.meta.glob<Record<string, unknown>>(
  ["./*.ts", "!./action.ts", "!./index.ts", "!./*.test.ts"],
  {
    eager: true,
  },
);

/**
 * The builders `action` and `screenOnlyAction` are functions too, but carry no `actionName`, so
 * they drop out of the index's exports here.
 */
function actionsOf(module: Record<string, unknown>): CatalogueAction[] {
  return Object.values(module).filter(
    (value): value is CatalogueAction => typeof value === "function" && "actionName" in value,
  );
}

describe("the action files", () => {
  it("hold exactly one action per catalogue operation, each under its own name in the file of its area", () => {
    const found: string[] = [];
    for (const [file, module] of Object.entries(areaModules)) {
      // "./moneyTree.ts" becomes "moneyTree".
      const area = file.replace(/^.*\/(\w+)\.ts$/, "$1");
      for (const [exported, value] of Object.entries(module)) {
        if (typeof value !== "function" || !("actionName" in value)) continue;
        const name = (value as CatalogueAction).actionName;
        expect(exported).toBe(name);
        expect(areaOfPath(operations.find((op) => op.action === name)!.path)).toBe(area);
        found.push(name);
      }
    }
    // Sorted lists keep duplicates, so an action exported twice fails as surely as a missing one;
    // a set would hide it.
    expect(found.sort()).toEqual(operations.map((op) => op.action).sort());
  });

  it("are all re-exported by the index", () => {
    const indexed = actionsOf(api as Record<string, unknown>).map((a) => a.actionName);
    expect(indexed.sort()).toEqual(operations.map((op) => op.action).sort());
  });
});

describe("each action", () => {
  let http: FakeHttp;
  beforeEach(() => {
    ({ http } = installFakes());
    // A lock still held from an earlier test would answer the first call with code 201 and send
    // nothing.
    for (const key of Object.keys(RequestLock.keys)) RequestLock.releaseKey(key);
  });

  const actions = api as unknown as Record<string, (params?: object) => Promise<unknown>>;

  it.each(operations.map((op) => [op.action, op] as const))(
    "%s posts as its catalogue row says",
    async (name, op) => {
      const params = name === "queryMoneyTreeByIdAction" ? undefined : { probe: 1 };
      const first = actions[name](params);
      // Read before anything is awaited: the lock must be taken within the call itself, or a quick
      // second call would slip through.
      expect(RequestLock.isLocked(name)).toBe(op.lock);
      const second = actions[name](params);
      const req = http.sent[0];
      expect(req).toMatchObject({ url: joinUrl(settings.websiteUrl, op.path), method: "POST" });
      expect(req.encoding).toBe(op.body === "json" ? "json" : "form");
      // With a lock the second call is answered locally with 201, leaving one request; without one
      // both go out.
      expect(http.sent).toHaveLength(op.lock ? 1 : 2);
      if (op.lock) await expect(second).resolves.toMatchObject({ code: 201 });
      // Each recorded request needs a reply, or the wait for both promises would not end.
      http.sent.forEach((_, i) => http.reply({ code: 200, msg: "" }, i));
      await Promise.all([first, second]);
    },
  );

  it("queryMoneyTreeByIdAction sends no fields but its signature", () => {
    api.queryMoneyTreeByIdAction();
    // The action hands over an empty `data`, so these two fields are added further down, on the
    // way through `ApiClient`.
    expect(Object.keys(http.sent[0].body).sort()).toEqual(["sign", "timestamp"]);
  });

  it("take the fields their operation declares, numbers also as texts and lists also joined", () => {
    api.queryPublishTaskListAction({ page: "2", typeCombination: [1, 3] });
    api.sendReportAction({
      contractTaskId: 7,
      accuserRole: 2,
      respondentUserId: "3",
      accessory: "uploads/a.png,uploads/b.png",
    });
    // A form carries the list joined, which the server takes apart again.
    expect(http.sent[0].body).toMatchObject({ page: "2", typeCombination: "1,3" });
    expect(http.sent[1].body).toMatchObject({ contractTaskId: 7, accessory: "uploads/a.png,uploads/b.png" });
    // What the typecheck refuses, never sent.
    const refusedByTheTypes = () => {
      // @ts-expect-error `taskId` is declared required
      void api.queryTaskDetailAction({});
      // @ts-expect-error evidence pictures are paths, not records
      void api.sendReportAction({ contractTaskId: 7, accuserRole: 2, respondentUserId: 3, accessory: [{}] });
      // @ts-expect-error `purpose` is one of the declared values
      void api.sendSmsCodeAction({ phone: "13800000001", purpose: "login" });
    };
    expect(refusedByTheTypes).toBeTypeOf("function");
  });
});
