/**
 * The first load of a screen that loads on entry: whether its first accepted reply is still on its
 * way, has arrived, or has failed, so that the screen draws a loading marker, its content, or
 * nothing of the record in their turn. A screen that reads again on every show keeps what it drew:
 * once loaded, the phase stays loaded whatever a later reply says (the screen toasts that reply).
 */
import { readonly, ref, type Ref } from "vue";
import { onLoad } from "@/platform/stack";
import { isOk, type Reply } from "@/utils/reply";

export type EntryPhase = "loading" | "loaded" | "failed";

export interface EntryLoadOptions {
  /**
   * Registers the start of the load: the screen's `onLoad` by default; `onShow` for a screen that
   * reads again each time it is shown, or a hook of the screen's own that calls `start` later.
   */
  on?: (start: () => void) => void;
}

export interface EntryLoad {
  readonly phase: Readonly<Ref<EntryPhase>>;
  /**
   * Loads again (a retry, a pull, a reload on show). While nothing has loaded yet the marker comes
   * back; once loaded the content stays on screen.
   */
  run(): Promise<void>;
}

/**
 * `load` sends the screen's first request(s), keeps what the reply brings and toasts a refusal
 * as the screen's rules say; it answers the reply that decides the phase (an accepted reply is
 * "loaded", anything else "failed").
 */
export function useEntryLoad(load: () => Promise<Reply<unknown>>, options: EntryLoadOptions = {}): EntryLoad {
  const phase = ref<EntryPhase>("loading");
  // An accepted reply has kept its record, whichever run it answers; a failure settles the phase
  // only for the latest run, so that an older one does not end the marker of a newer run.
  let latest = 0;

  async function run(): Promise<void> {
    const mine = ++latest;
    if (phase.value !== "loaded") phase.value = "loading";
    let ok = false;
    try {
      ok = isOk(await load());
    } catch (error) {
      // Actions answer failures as values; a loader that throws all the same is a fault to log,
      // and the screen shows its failed state rather than a marker that never ends.
      console.error("entry load failed", error);
    }
    if (ok) phase.value = "loaded";
    else if (mine === latest && phase.value !== "loaded") phase.value = "failed";
  }

  (options.on ?? onLoad)(() => void run());
  return { phase: readonly(phase), run };
}
