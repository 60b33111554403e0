/*
 * Checks the task list's rows, foot and dividers from its props alone, with the navigator mocked
 * so that opening a row shows up as a `push` call. The foot depends on `loadingType` and also on
 * whether there are rows.
 */
import { describe, expect, it, vi } from "vitest";
import { mount } from "@vue/test-utils";
import KqTaskList, { type TaskRow } from "@/components/KqTaskList.vue";
import { END, LOADING, MORE } from "@/utils/pagedList";

const push = vi.hoisted(() => vi.fn());
vi.mock("@/services/navigator", () => ({ RouteNavigator: { push } }));

/**
 * The number who earned is `publishTaskNum` less `residueNum`: 20 - 8 = 12 for the first row, 3 -
 * 3 = 0 for the second.
 */
const rows: TaskRow[] = [
  { id: 7, type: 1, title: "关注公众号", topState: 1, residueNum: 8, publishTaskNum: 20, signTaskMoney: 1.5 },
  { id: 9, type: 11, title: "其他任务", topState: 0, residueNum: 3, publishTaskNum: 3, signTaskMoney: 2 },
];

describe("KqTaskList", () => {
  it("draws one row per task with its mark, counts and reward, and opens its detail", async () => {
    const wrapper = mount(KqTaskList, { props: { taskList: rows, loadingType: MORE } });
    const buttons = wrapper.findAll("button");
    expect(buttons).toHaveLength(2);
    // The `s` flag lets `.` cross line breaks, so markup whitespace between the parts does not
    // matter.
    expect(buttons[0].text()).toMatch(/顶\s*关注公众号.*12人已赚.*剩8个.*1\.5元宝/s);
    expect(buttons[1].text()).not.toContain("顶");
    expect(buttons[1].text()).toContain("0人已赚");
    // Type 11 has no icon.
    expect(buttons[1].find("img").exists()).toBe(false);
    expect(buttons[0].find("img").attributes("src")).toBe("/static/icon/common/guanzhu.svg");
    await buttons[1].trigger("click");
    expect(push).toHaveBeenCalledWith({ name: "detail", params: { taskId: 9 } });
  });

  // `END` appears twice because an empty list at its end says there are no tasks, not that there
  // are no more.
  it.each([
    [rows, LOADING, "加载中"],
    [rows, END, "没有更多了"],
    [[], END, "暂无任务"],
    [rows, MORE, ""],
  ])("foot for %#: loadingType %i reads %j", (taskList, loadingType, foot) => {
    const wrapper = mount(KqTaskList, { props: { taskList, loadingType } });
    expect(wrapper.find(".kq-task-list__foot").text()).toContain(foot);
    // Any text contains the empty string, so the `MORE` case needs this exact comparison to prove
    // the foot is blank.
    if (foot === "") expect(wrapper.find(".kq-task-list__foot").text()).toBe("");
  });

  it("draws dividers on the edge asked for", () => {
    const wrapper = mount(KqTaskList, { props: { taskList: rows, linePosition: "bottomLine" } });
    expect(wrapper.find("button").classes()).toContain("kq-task-row--bottom");
  });
});
