import { Messages } from "@tallowin/protocol";
import { refuse } from "./operation";

/**
 * The fields of a form body, decoded as the app's URLSearchParams encoded them. The app sends
 * every field once (a list travels as one joined text), so a name that comes twice is a body
 * that the app never made: it is refused rather than handed on as an array where a text is read.
 */
export function formFields(text: string): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    // "__proto__" would not become a field at all, as the JSON parser refuses it too.
    if (name === "__proto__" || Object.hasOwn(fields, name)) throw refuse.badInput(Messages.badBody);
    fields[name] = value;
  }
  return fields;
}
