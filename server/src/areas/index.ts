import type { AreaModule } from "../http/operation";
import { userArea } from "./user";
import { tasksArea } from "./tasks";
import { billArea } from "./bill";

/** Every built area. Catalogue operations that no area handles answer "暂未开放". */
export const areas: AreaModule[] = [userArea, tasksArea, billArea];
