/**
 * The settings whose defaults make a demo marketplace: convenient on one machine, dangerous with
 * real users. The start prints one banner naming each that is on, so nobody goes live unaware.
 */
import { DEMO_PASSWORD } from "./seed/demo/core";
import type { ServerSettings } from "./settings";

type DemoRelevant = Pick<
  ServerSettings,
  "smsTestCode" | "paymentSandbox" | "seedDemo" | "smsSender" | "pushSender"
>;

/** Each demo setting that is on, with what it lets anybody do. */
export function demoSettingsOn(settings: DemoRelevant): string[] {
  const on: string[] = [];
  if (settings.smsTestCode)
    on.push(
      `SMS_TEST_CODE=${settings.smsTestCode}: accepted for every phone and written into the app's page, so anybody can register or reset any phone's password`,
    );
  if (settings.paymentSandbox)
    on.push(
      "PAYMENT_SANDBOX on: orders are paid in the sandbox cashier, so anybody can credit task coins, deposits and memberships for free",
    );
  if (settings.seedDemo)
    on.push(
      `SEED_DEMO on: a new database gets the demo accounts, whose password ${DEMO_PASSWORD} is published`,
    );
  if (settings.smsSender === "log")
    on.push("SMS_SENDER=log: codes are written to this log instead of being sent");
  if (settings.pushSender === "log")
    on.push("PUSH_SENDER=log: notices reach no phone, they are written to this log");
  return on;
}

/** The start banner, or nothing when no demo setting is on. */
export function demoBanner(settings: DemoRelevant): string[] {
  const on = demoSettingsOn(settings);
  if (on.length === 0) return [];
  const rule = "=".repeat(72);
  return [
    rule,
    "DEMO SETTINGS ARE ON: fit for trying the marketplace out, not for real users or real money.",
    ...on.map((line) => `  - ${line}`),
    'Before going live, change them as "Going live" in README.md says.',
    rule,
  ];
}
