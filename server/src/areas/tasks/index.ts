import type { AreaModule } from "../../http/operation";

// Task lists, detail, contracts, advertisements, articles and the worker's reports are registered here.
export const tasksArea: AreaModule = { handlers: {} };
