/** The code checks of the operations that a code allows (registration, password reset). */
import { refuse, type RequestContext } from "../../http/operation";
import { codeKey } from "./codeHash";
import { checkCode, spendCode, type SmsTicket } from "./codes";
import type { SmsPurpose } from "./rules";
import { SmsTexts } from "./vo";

/**
 * Checks the `securityCode` sent in an operation's prepare step, outside its transaction, so that a
 * wrong code's try stays counted when the refusal rolls the operation back. Answers the ticket
 * to spend in the transaction, or undefined for the demo's test code.
 */
export async function checkSmsCode(
  ctx: RequestContext,
  phone: string,
  purpose: SmsPurpose,
  securityCode: string,
): Promise<SmsTicket | undefined> {
  const typed = securityCode.trim();
  const testCode = ctx.settings.smsTestCode;
  if (testCode !== "" && typed === testCode) return undefined;
  const check = await checkCode(ctx.db, await codeKey(ctx.services), phone, purpose, typed, ctx.now());
  if (!check.ok) throw refuse.badInput(check.closed ? SmsTexts.closedCode : SmsTexts.wrongCode);
  return check.ticket;
}

/** Spends the checked code inside the transaction: of two requests with one code, one passes. */
export async function spendSmsCode(ctx: RequestContext, ticket: SmsTicket | undefined): Promise<void> {
  if (ticket && !(await spendCode(ctx.db, ticket, ctx.now()))) throw refuse.badInput(SmsTexts.closedCode);
}
