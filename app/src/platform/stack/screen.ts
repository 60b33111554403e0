import { ref, shallowRef, type Component } from "vue";
import type { ScreenParams, StackRoute } from "./api";

export type HookKind = "load" | "show" | "hide" | "unload" | "reachBottom" | "pullDownRefresh";

type Callback = (params: ScreenParams) => unknown;

let nextId = 1;

/**
 * One live screen: its route, its own frozen parameters, the hooks its setup registered and
 * where it stands in its life. The stack decides when it is shown; the screen learns it here.
 */
export class ScreenInstance {
  readonly id = nextId++;
  /** Drawn as the visible screen (top of the stack, or the chosen tab of the top tab host). */
  readonly active = ref(false);
  readonly component = shallowRef<Component | undefined>(undefined);
  /** The screen's file could not be loaded: the frame shows an error with a retry instead. */
  readonly loadFailed = ref(false);
  /** Loads the screen's file again after a failure; nothing otherwise. */
  retryLoad: () => void = () => undefined;
  /** Set by a screen that ignores the system back action. */
  refuseBack: () => boolean = () => false;

  private readonly hooks: Record<HookKind, Callback[]> = {
    load: [],
    show: [],
    hide: [],
    unload: [],
    reachBottom: [],
    pullDownRefresh: [],
  };
  private phase: "pending" | "ready" | "gone" = "pending";
  private shown = false;

  constructor(
    readonly route: StackRoute,
    readonly params: ScreenParams,
  ) {}

  get alive(): boolean {
    return this.phase !== "gone";
  }

  add(kind: HookKind, cb: Callback): () => void {
    this.hooks[kind].push(cb);
    return () => {
      const list = this.hooks[kind];
      const at = list.indexOf(cb);
      if (at >= 0) list.splice(at, 1);
    };
  }

  /** The screen component has mounted: it gets its parameters, then its first show. */
  markReady(): void {
    if (this.phase !== "pending") return;
    this.phase = "ready";
    this.run("load");
    this.sync();
  }

  setActive(on: boolean): void {
    this.active.value = on;
    this.sync();
  }

  destroy(): void {
    if (this.phase === "gone") return;
    const wasReady = this.phase === "ready";
    this.phase = "gone";
    this.active.value = false;
    this.shown = false;
    if (wasReady) this.run("unload");
  }

  reachBottom(): void {
    if (this.phase === "ready") this.run("reachBottom");
  }

  async pullDownRefresh(): Promise<void> {
    if (this.phase !== "ready") return;
    await Promise.all(this.hooks.pullDownRefresh.slice().map((cb) => this.call(cb)));
  }

  private sync(): void {
    if (this.phase !== "ready") return;
    if (this.active.value && !this.shown) {
      this.shown = true;
      this.run("show");
    } else if (!this.active.value && this.shown) {
      this.shown = false;
      this.run("hide");
    }
  }

  private run(kind: HookKind): void {
    for (const cb of this.hooks[kind].slice()) void this.call(cb);
  }

  private async call(cb: Callback): Promise<void> {
    // A failing hook must not stop the other hooks or the stack.
    try {
      await cb(this.params);
    } catch (error) {
      console.error(`screen ${this.route.name}: hook failed`, error);
    }
  }
}
