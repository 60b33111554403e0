/**
 * The registry of held lock keys. A key is held from sending until the reply, the failure or
 * 1000 ms after sending; a release clears it whoever holds it at that moment.
 */
export interface RequestLockRegistry {
  readonly keys: Record<string, true>;
  lockKey(key: string | undefined): void;
  releaseKey(key: string | undefined): void;
  isLocked(key: string | undefined): boolean;
}

export function createRequestLock(): RequestLockRegistry {
  const keys: Record<string, true> = {};
  return {
    keys,
    lockKey(key) {
      if (key) keys[key] = true;
    },
    releaseKey(key) {
      if (key) delete keys[key];
    },
    isLocked(key) {
      return key ? keys[key] === true : false;
    },
  };
}

/** One registry for the life of the process; keys live in memory only. */
export const RequestLock: RequestLockRegistry = createRequestLock();
