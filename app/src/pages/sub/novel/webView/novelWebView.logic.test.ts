/*
 * Checks the reader's paging: an address is split so that its number can change, and `forward` and
 * `previous` each return a new state with the number and the visibility of both buttons. The cases
 * concentrate on the two ends, chapter 0 and `sunCount` - 1.
 */
import { describe, expect, it } from "vitest";
import {
  chapterUrl,
  forward,
  openReader,
  parseChapterUrl,
  previous,
  type ReaderState,
} from "./novelWebView.logic";

const at = (number: number): ReaderState => ({ number, showPrevious: true, showNext: true });

describe("the chapter reader", () => {
  it("splits a chapter's address into its folder, number and extension, and joins it again", () => {
    const address = parseChapterUrl("http://host:3000/novels/12/3.html");
    expect(address).toEqual({ folder: "http://host:3000/novels/12/", number: 3, extension: ".html" });
    expect(chapterUrl({ ...address, number: 4 })).toBe("http://host:3000/novels/12/4.html");
  });

  it("reads from chapter 3 of 10 to the last, hiding next there; one step back shows it again", () => {
    let state = openReader("/novels/1/3.html").state;
    // Six steps lead from 3 to 9, the last of 10 chapters counted from 0; the step that arrives
    // there already hides next.
    for (let i = 0; i < 6; i++) state = forward(state, 10);
    expect(state).toEqual({ number: 9, showPrevious: true, showNext: false });
    expect(forward(state, 10)).toEqual(state);
    expect(previous(state)).toEqual({ number: 8, showPrevious: true, showNext: true });
  });

  it("at chapter 0 a tap on previous changes nothing but hides it", () => {
    expect(previous(at(0))).toEqual({ number: 0, showPrevious: false, showNext: true });
    expect(previous(at(1))).toEqual({ number: 0, showPrevious: false, showNext: true });
  });

  it("a novel of one chapter: either button only hides itself", () => {
    // With one chapter, 0 is both first and last, so neither direction moves.
    expect(forward(at(0), 1)).toEqual({ number: 0, showPrevious: true, showNext: false });
    expect(previous(at(0))).toEqual({ number: 0, showPrevious: false, showNext: true });
  });
});
