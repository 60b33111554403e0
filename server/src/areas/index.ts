import type { Store } from "../db/connection";
import type { AreaModule } from "../http/operation";
import type { ServerSettings } from "../settings";
import { contentArea } from "./content";
import { applyRequestTimeRules, contractsArea } from "./contracts";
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
import { goodsArea } from "./goods";
import { objectStoreArea } from "./objectStore";
import { reuseArea } from "./reuse";

/** Every built area. Catalogue operations that no area handles answer "暂未开放". */
export const areas: AreaModule[] = [
  usersArea,
  rulesArea,
  uploadsArea,
  // A task's detail and actions, and the publisher's lists, see the expiry that came due on them.
  { ...tasksArea, before: applyRequestTimeRules },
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
  reuseArea,
  moneyTreeArea,
  challengeArea,
  goodsArea,
  objectStoreArea,
];

export { identity, registerSharePage } from "./users";
export { registerNoticeStream } from "./notices";
export { registerGoodsFiles } from "./goods";
export { quotaBytesOf, recordUpload } from "./uploads";
export { servedStorageSettings, storageSources } from "./objectStore";

/** Work after the migrations on every start: users without an invitation QR picture get one. */
export async function afterStart(store: Store, settings: ServerSettings): Promise<void> {
  await fillMissingShareQrs(store.db, settings);
}
