/**
 * The test server's database opened in the test process through the server's own connection code,
 * for the shared fixtures and the operator commands. Units of work write their events to the
 * outbox, which the running server relays as if it had made the change itself.
 */
import { runAdmin } from "../../server/src/admin/cli";
import { storeOf } from "../../server/src/app";
import { inTransaction } from "../../server/src/db/tx";
import { EventBus } from "../../server/src/events/bus";
import type { Services } from "../../server/src/http/operation";
import { systemClock } from "../../server/src/jobs/clock";
import { loadSettings } from "../../server/src/settings";
import type { MarketStore } from "../../server/test/support/market";
import type { TestServer } from "./server";

export interface ServerStore extends MarketStore {
  /** An operator command line, as `npm run admin -- ...` runs it; the lines it prints. */
  admin(args: string[]): Promise<string[]>;
  close(): Promise<void>;
}

export function openServerStore(server: Pick<TestServer, "env">): ServerStore {
  const settings = loadSettings(server.env);
  const store = storeOf(settings);
  // Nothing in this process listens: the events reach the server through the outbox alone.
  const services: Services = { store, bus: new EventBus(), clock: systemClock, settings };
  return {
    db: store.db,
    tx: (work) => inTransaction({ db: store.db, bus: services.bus }, systemClock.now(), work),
    admin: (args) => runAdmin(services, args),
    close: () => store.close(),
  };
}
