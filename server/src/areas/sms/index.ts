/*
 * Assembles the SMS area: a handler that sends codes and an hourly job that clears old rows.
 * Checking and spending codes are exported as functions for other operations to call.
 */
import type { AreaModule } from "../../http/operation";
import { sendCode, type SmsAccounts } from "./handlers";
import { pruneSms } from "./codes";
import { DAY_MS } from "./rules";

/** One-time SMS codes; the account rules it needs come from the users area through `accounts`. */
export function createSmsArea(accounts: SmsAccounts): AreaModule {
  return {
    name: "sms",
    handlers: { sendSmsCodeAction: sendCode(accounts) },
    jobs: [
      {
        name: "old-sms-codes",
        everyMs: () => 60 * 60_000,
        // The day counts from expiry: a code expiring at 12:05 stays until the first run after
        // 12:05 the next day.
        async run({ store, clock }) {
          await pruneSms(store.db, clock.now() - DAY_MS);
        },
      },
    ],
  };
}

export type { SmsAccounts } from "./handlers";
export { smsCommands } from "./admin";
export { checkSmsCode, spendSmsCode } from "./checks";
export type { SmsTicket } from "./codes";
export { type SmsPurpose } from "./rules";
export { SmsTexts } from "./vo";
