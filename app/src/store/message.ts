/** The unread counter, the one in-memory value shared by screens; 0 at each process start. */
import { computed, ref, type ComputedRef } from "vue";

const counter = ref(0);

export interface MessageStore {
  changeCounter(count: number): void;
  readonly getCounter: ComputedRef<number>;
}

export const messageStore: MessageStore = {
  changeCounter(count: number) {
    const n = Math.trunc(Number(count));
    counter.value = Number.isFinite(n) && n > 0 ? n : 0;
  },
  getCounter: computed(() => counter.value),
};
