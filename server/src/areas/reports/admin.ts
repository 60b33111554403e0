/*
 * Operator commands that list the open reports and settle one of them. The deciding commands
 * differ only in how the verdict is given: they meet in one helper, which hands verdict,
 * explanation and the configured credit penalty to decideReport and turns the result into a single
 * line. Deciding works in the command's transaction.
 */
import { freeText, requireInt, type AdminCommand, type AdminContext } from "../../admin/command";
import { listing } from "../../admin/printable";
import { AccuserRole } from "@tallowin/protocol";
import { fenToYuan } from "../../util/money";
import { decideReport } from "./lifecycle";
import { openReports } from "./repo";

async function decide(ctx: AdminContext, id: string | undefined, upheld: boolean, text: string[]) {
  const reportId = requireInt(id, "ID");
  const decided = await decideReport(ctx.tx, reportId, {
    upheld,
    explanation: freeText(text, "TEXT"),
    creditPenalty: ctx.services.settings.reportCreditPenalty,
  });
  // No result means the report was settled before. Throwing makes a repeated command fail instead
  // of printing an outcome it did not bring about.
  if (!decided) throw new Error(`report ${reportId} is decided already`);
  return [
    `report ${reportId}: ${upheld ? "upheld" : "turned down"}; contract ${decided.contractId}` +
      `; paid ${fenToYuan(decided.paidFen)}; unit returned ${decided.unitReturned ? "yes" : "no"}` +
      `; credit -${decided.creditLost}`,
  ];
}

export const reportCommands: Record<string, AdminCommand> = {
  /** The open reports, oldest first: id, contract, the accusing side, reason. */
  reports: async ({ tx }) =>
    listing(
      ["ID", "CONTRACT", "SERIAL", "ACCUSER", "BY", "AGAINST", "TEXT"],
      (await openReports(tx.db)).map((r) => [
        r.id,
        r.contract_id,
        r.contract_serial,
        r.accuser_role === AccuserRole.PUBLISHER ? "publisher" : "worker",
        r.accuser_id,
        r.respondent_id,
        r.content,
      ]),
    ),
  /** `report:uphold ID [TEXT...]` */
  "report:uphold": (ctx, [id, ...text]) => decide(ctx, id, true, text),
  /** `report:dismiss ID [TEXT...]` */
  "report:dismiss": (ctx, [id, ...text]) => decide(ctx, id, false, text),
  /** `report:decide ID uphold|reject [TEXT...]`: the same two, by a word. */
  "report:decide": (ctx, [id, verdict, ...text]) => {
    // Checked before the word becomes a boolean below: a misspelt "uphold" would otherwise compare
    // as false and turn the report down.
    if (verdict !== "uphold" && verdict !== "reject")
      throw new Error(`VERDICT must be uphold or reject, got "${verdict ?? ""}"`);
    return decide(ctx, id, verdict === "uphold", text);
  },
};
