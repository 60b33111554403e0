import { patterns } from "@tallowin/protocol";
import { refuse } from "./operation";

/**
 * A reason or answer text: letters, digits and CJK ideographs only, within the lengths given;
 * refused in the area's own words. Absent counts as the empty text.
 */
export function befitText(text: string | undefined, min: number, max: number, msg: string): string {
  const value = text ?? "";
  if (!patterns.befitInput(min, max).test(value)) throw refuse.badInput(msg);
  return value;
}
