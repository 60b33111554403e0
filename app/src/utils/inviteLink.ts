/**
 * The invitation page leads to the app with `?invite=<code>`: a visitor arriving so lands on
 * registration with the inviter's code filled in.
 */
const CODE = /^[A-Za-z0-9]{6}$/;

export const INVITE_PARAM = "invite";

/** The invitation code of a page address's query string, when it holds a well-formed one. */
export function inviteCodeFrom(search: string): string | undefined {
  const code = new URLSearchParams(search).get(INVITE_PARAM)?.trim();
  return code && CODE.test(code) ? code.toUpperCase() : undefined;
}
