/*
 * Checks the publish form's minimum reward per unit and its bounds on the number of units. Each
 * test fills the form once and then changes only the money and the units between attempts, so a
 * different outcome can come from the figures alone.
 */
import { describe, expect, it } from "vitest";
import { useMarket } from "../harness";
import { watchRequests, openForm, fillForm, setFigures, refused, accepted } from "../support/publishForm";

describe("the publish form's figures", () => {
  const market = useMarket();

  it("composes the minimum reward toast and accepts the exact minimum", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    // 认证绑卡: at least 3 task coins a unit and 5 units.
    await fillForm(page, form, { money: "10", units: "5", type: "认证绑卡" });
    // 10 coins over 5 units make 2 each, which is below 3. The 15 over 5 that follow make exactly
    // 3 and pass.
    await refused(page, form, seen, "认证绑卡类型任务，单条任务金额不得小于3枚任务币");
    await setFigures(form, "15", "5");
    await accepted(page, form, seen);
  });

  it("takes the unit bounds inclusively, refusing one past either end", async () => {
    const page = await market.open("publisher");
    const seen = watchRequests(page);
    const form = await openForm(page);
    // 下载注册: at least 5 units; the publisher's credit allows up to 2000.
    await fillForm(page, form, { money: "5000", units: "4", type: "下载注册" });
    const bounds = "任务单数不能小于5个且不能大于2000个";
    await refused(page, form, seen, bounds);
    await setFigures(form, "5000", "2001");
    await refused(page, form, seen, bounds);
    // The two allowed ends, next to the refused 4 and 2001. The money stays at 5000, which still
    // leaves 2.5 coins a unit at 2000 units.
    for (const units of ["5", "2000"]) {
      await setFigures(form, "5000", units);
      await accepted(page, form, seen);
      // The last entry is the one just accepted, since both rounds add to the same record.
      expect(seen.publishes.at(-1)?.publishTaskNum).toBe(Number(units));
    }
  });
});
