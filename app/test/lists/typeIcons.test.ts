/*
 * Reads the SVG file of each task type from the source tree and checks that it is filled with that
 * type's listed colour.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { TASK_TYPE_COLOURS, taskTypeIcon } from "@/utils/taskRecords";

const srcDir = resolve(__dirname, "../../src");

describe("type icon files", () => {
  it.each(Object.entries(TASK_TYPE_COLOURS))("type %s is drawn in its own colour %s", (type, colour) => {
    // Plain concatenation: the icon path must bring its own leading slash.
    const svg = readFileSync(srcDir + taskTypeIcon(Number(type))!, "utf8");
    expect(svg).toContain("<svg");
    expect(svg.toUpperCase()).toContain(`FILL="${colour.toUpperCase()}"`);
  });
});
