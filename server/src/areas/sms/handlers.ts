import type { ApiResult } from "@tallowin/protocol";
import type { Db } from "../../db/connection";
import { ok, refuse, staged, type Operation } from "../../http/operation";
import { codeKey } from "./codeHash";
import { issueCode, releaseSend, reserveSend, voidCode } from "./codes";
import { shouldDeliver, smsText } from "./rules";
import { senderFor } from "./senders";
import { SmsTexts } from "./vo";

/** What the codes need to know of accounts, handed in by whoever registers the area. */
export interface SmsAccounts {
  /** The phone in its stored form, or undefined when it is not a valid phone. */
  normalizePhone(raw: unknown): string | undefined;
  phoneRegistered(db: Db, phone: string): Promise<boolean>;
}

/**
 * `sendCode`. All of its work is done before the transaction, each step one guarded statement,
 * because the send waits on the gateway and a refusal must not roll back the counted send.
 */
export function sendCode(accounts: SmsAccounts): Operation<"sendSmsCodeAction"> {
  return staged("sendSmsCodeAction", {
    async prepare(ctx) {
      const phone = accounts.normalizePhone(ctx.input.phone);
      if (!phone) throw refuse.badInput(SmsTexts.badPhone);
      const purpose = ctx.input.purpose;
      const now = ctx.now();
      const reserved = await reserveSend(ctx.db, ctx.settings, phone, ctx.clientAddress, now);
      if (!reserved.ok)
        throw refuse.notAllowed(
          reserved.reason === "tooSoon" ? SmsTexts.tooSoon(reserved.waitS) : SmsTexts.dayFull,
        );
      const key = await codeKey(ctx.services);
      // A code is made even when none goes out, so that the phone's code behaves the same either way.
      const code = await issueCode(ctx.db, key, phone, purpose, now);
      if (!shouldDeliver(purpose, await accounts.phoneRegistered(ctx.db, phone))) return;
      const sent = await senderFor(ctx.settings, ctx.db, ctx.now).send(phone, smsText(code));
      if (!sent) {
        await voidCode(ctx.db, key, phone, purpose, code, now);
        await releaseSend(ctx.db, reserved.reservation);
        throw refuse.notAllowed(SmsTexts.notSent);
      }
    },
    async run(): Promise<ApiResult> {
      return ok(undefined, SmsTexts.sent);
    },
  });
}
