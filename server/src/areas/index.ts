import type { Store } from "../db/connection";
import type { AreaModule } from "../http/operation";
import type { ServerSettings } from "../settings";
import { contentArea } from "./content";
import { applyDueTimeRules, contractsArea } from "./contracts";
import { followsArea } from "./follows";
import { noticesArea } from "./notices";
import { reportsArea } from "./reports";
import { rulesArea } from "./rules";
import { tasksArea } from "./tasks";
import { uploadsArea } from "./uploads";
import { createSmsArea } from "./sms";
import { fillMissingShareQrs, findUserByPhone, normalizePhone, usersArea } from "./users";
import { walletArea } from "./wallet";
import { feedbackArea } from "./feedback";
import { rankingArea } from "./ranking";
import { moneyTreeArea } from "./moneyTree";
import { challengeArea } from "./challenge";
import { objectStoreArea } from "./objectStore";

/** Every built area. Catalogue operations that no area handles answer "暂未开放". */
export const areas: AreaModule[] = [
  usersArea,
  rulesArea,
  uploadsArea,
  // The task lists and the detail show what the time rules that came due have changed.
  {
    ...tasksArea,
    before: async (services) => {
      await applyDueTimeRules(services);
    },
  },
  contractsArea,
  reportsArea,
  contentArea,
  walletArea,
  noticesArea,
  followsArea,
  createSmsArea({
    normalizePhone,
    phoneRegistered: async (db, phone) => (await findUserByPhone(db, phone)) !== undefined,
  }),
  feedbackArea,
  rankingArea,
  moneyTreeArea,
  challengeArea,
  objectStoreArea,
];

export { identity, registerSharePage } from "./users";
export { registerNoticeStream } from "./notices";
export { quotaBytesOf, recordUpload } from "./uploads";
export { servedStorageSettings, storageSources } from "./objectStore";

/** Work after the migrations on every start: users without an invitation QR picture get one. */
export async function afterStart(store: Store, settings: ServerSettings): Promise<void> {
  await fillMissingShareQrs(store.db, settings);
}
