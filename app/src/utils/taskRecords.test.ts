/*
 * Checks the label, icon and status tables with sample rows, including codes that have no row, and
 * then the icon files themselves. The icon checks take their cases from the theme stylesheet,
 * which is read while the tests are being collected, so a colour changed there is at once demanded
 * of the SVG file.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import {
  accessoryPaths,
  contractStatusOf,
  publisherContractLabel,
  taskStateLabel,
  taskTypeIcon,
  taskTypeName,
  workerContractLabel,
} from "@/utils/taskRecords";

describe("task types", () => {
  // Name and icon fall back differently: 11 is still named 其他 but has no icon, while 0 and an
  // absent type give an empty name.
  it.each([
    [1, "简单关注", "/static/icon/common/guanzhu.svg"],
    [8, "理财", "/static/icon/common/touzi.svg"],
    [10, "其他", "/static/icon/common/qita.svg"],
    [11, "其他", undefined],
    [0, "", undefined],
    [undefined, "", undefined],
  ])("type %s is named %j with icon %s", (type, name, icon) => {
    expect(taskTypeName(type)).toBe(name);
    expect(taskTypeIcon(type)).toBe(icon);
  });
});

describe("task state labels", () => {
  // `usableState` matters only when `auditState` is 1; the rows for -1 and 2 carry one that must
  // be ignored.
  it.each([
    [-1, 3, "草稿"],
    [0, 0, "待审核"],
    [1, 0, "待上架"],
    [1, 1, "已上架"],
    [1, 5, "领取完"],
    [1, 6, "过期"],
    [1, 9, ""],
    [2, 1, "未通过"],
  ])("auditState %i usableState %i reads %j", (audit, usable, label) => {
    expect(taskStateLabel(audit, usable)).toBe(label);
  });
});

describe("contract status pairs", () => {
  // Finish 0 ignores the accept state, hence the odd 7. Finish 3 and 4 have a row for accept 0
  // only, and that row has labels but no status.
  it.each([
    [0, 7, "未提交", "未提交", "join"],
    [1, 0, "未审核", "新单", "submit"],
    [1, 3, "被举报", "已举报", "report"],
    [1, 4, "举报处理中", "被举报", "report"],
    [1, 6, "终审拒绝举报", "举报失败", "reported"],
    [2, 2, "重提单(拒绝)", "重提单(拒绝)", "fail"],
    [2, 3, "被举报", "重提单(已举报)", "report"],
    [3, 0, "重做单", "重做单", undefined],
    [4, 0, "放弃", "放弃", undefined],
    [4, 2, "", "", undefined],
    [1, 9, "", "", undefined],
  ])("finish %i accept %i → %j / %j / %s", (finish, accept, worker, publisher, status) => {
    expect(workerContractLabel(finish, accept)).toBe(worker);
    expect(publisherContractLabel(finish, accept)).toBe(publisher);
    expect(contractStatusOf(finish, accept)).toBe(status);
  });

  it("splits reason pictures, the empty text giving none", () => {
    expect(accessoryPaths("")).toEqual([]);
    expect(accessoryPaths("uploads/a.png,uploads/b.png")).toEqual(["uploads/a.png", "uploads/b.png"]);
  });
});

const srcDir = resolve(__dirname, "..");

// The theme names one colour per type; each icon file must be filled with its type's colour.
const typeColours = [
  ...readFileSync(resolve(srcDir, "styles/theme.css"), "utf8").matchAll(
    /--tw-type-(\d+):\s*(#[0-9a-f]{6})/gi,
  ),
].map((m) => [m[1], m[2]] as const);

describe("type icon files", () => {
  it("the theme has a colour for every type with an icon", () => {
    // Also guards the cases below: if the pattern matched nothing, there would be no colours to
    // check.
    expect(typeColours.map(([type]) => Number(type))).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  it.each(typeColours)("type %s is drawn in its own colour %s", (type, colour) => {
    // Joined with `+` because the icon path starts with a slash; `resolve` would take it as
    // absolute and drop `srcDir`.
    const svg = readFileSync(srcDir + taskTypeIcon(Number(type))!, "utf8");
    expect(svg).toContain("<svg");
    // Both sides are upper-cased so that the case of the hex digits or the attribute makes no
    // difference.
    expect(svg.toUpperCase()).toContain(`FILL="${colour.toUpperCase()}"`);
  });
});
