import type { AreaModule } from "../../http/operation";
import { applyDueTimeRules } from "../contracts";
import { referUploads } from "../uploads";
import { sendReport } from "./handlers";

// The evidence pictures of a report.
referUploads("reports", "accessory", "list");

// Reports on contracts, filed by either side for the operator to arbitrate.
export const reportsArea: AreaModule = {
  name: "reports",
  handlers: { sendReportAction: sendReport },
  // A report reads the contract's state, which the time rules that came due may have changed.
  before: async (services) => {
    await applyDueTimeRules(services);
  },
};

export { fileReport, type ReportFiling } from "./lifecycle";
export { ReportTexts, mayReport, reportParties } from "./rules";
export { overwriteReport, reportsOfContract } from "./repo";
