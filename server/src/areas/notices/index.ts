import type { AreaModule } from "../../http/operation";
import { DAY_MS } from "../../util/time";
import { bindClient, unbindClient } from "./handlers";
import { pruneNotices } from "./repo";
import { sendNativeNotices, writeNoticesFromEvents } from "./writer";

/** Notices are kept this long for streams that reconnect with their last event id. */
const NOTICE_KEEP_MS = 30 * DAY_MS;

// Devices bound for push, the notices of the marketplace's events and the operator's, their delivery.
export const noticesArea: AreaModule = {
  name: "notices",
  handlers: { bindClientAction: bindClient, unbindClientAction: unbindClient },
  jobs: [
    {
      name: "notices",
      // Woken by every commit that writes events; the timer catches a lost wake-up and what
      // an operator command wrote on SQLite.
      everyMs: (settings) => settings.noticePollS * 1000,
      wokenBy: "outbox",
      async run(services) {
        await writeNoticesFromEvents(services);
        await sendNativeNotices(services);
      },
    },
    {
      name: "notices-prune",
      everyMs: () => 60 * 60_000,
      async run({ store, clock }) {
        await pruneNotices(store.db, clock.now() - NOTICE_KEEP_MS);
      },
    },
  ],
};

export { noticeCommands } from "./admin";
export { bindingsOfUser } from "../devices";
export { userNoticesAfter, type NoticeRow } from "./repo";
export { NoticeKind } from "./rules";
export { NoticeHub, PUSH_CLIENT_HEADER, registerNoticeStream } from "./stream";
export { writeNoticesFromEvents } from "./writer";
