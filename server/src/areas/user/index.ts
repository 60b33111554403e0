import type { AreaModule } from "../../http/operation";

// Account, rules, hide switch and version operations are registered here.
export const userArea: AreaModule = { handlers: {} };
