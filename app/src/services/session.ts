/**
 * The keys of the device's key-value storage and typed access to them. Screens read the
 * user record, rules and switch from here when they need them, never from memory.
 */
import type { StaticRule, UserVo } from "@tallowin/protocol";
import { platform } from "@/platform";
import { isOk, type Reply } from "@/utils/reply";

export const storageKeys = {
  userVo: "userVo",
  token: "token",
  shelfLife: "shelfLife",
  autoSubmitFlag: "autoSubmitFlag",
  launchFlag: "launchFlag",
  staticRule: "staticRule",
  hideState: "hideState",
  taobaoLogin: "taobaoLogin",
} as const;

export type StorageKey = (typeof storageKeys)[keyof typeof storageKeys];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function getUserVo(): UserVo | undefined {
  const user = platform.storage.get<unknown>(storageKeys.userVo);
  return isRecord(user) ? (user as unknown as UserVo) : undefined;
}

/** Replaces the stored user record whole (profile save, Taobao authorisation). */
export function setUserVo(user: UserVo): void {
  platform.storage.set(storageKeys.userVo, user);
}

/** The stored login token; only its presence matters to the entry screen and the start hook. */
export function getToken(): string | undefined {
  const token = platform.storage.get<unknown>(storageKeys.token);
  return typeof token === "string" && token !== "" ? token : undefined;
}

/** After login or registration. Only login sets the auto-submit flag; registration leaves it unset. */
export function storeLogin(user: UserVo, { autoSubmitFlag }: { autoSubmitFlag: boolean }): void {
  const { storage } = platform;
  storage.set(storageKeys.userVo, user);
  storage.set(storageKeys.token, user.token ?? "");
  storage.set(storageKeys.shelfLife, user.expiresDate ?? "");
  if (autoSubmitFlag) storage.set(storageKeys.autoSubmitFlag, true);
}

export function getAutoSubmitFlag(): boolean {
  return platform.storage.get<unknown>(storageKeys.autoSubmitFlag) === true;
}

export function setAutoSubmitFlag(value: boolean): void {
  platform.storage.set(storageKeys.autoSubmitFlag, value);
}

/** The feature-hiding switch; never received counts as 0 (everything shown). */
export function getHideState(): number {
  const value = Number(platform.storage.get<unknown>(storageKeys.hideState) ?? 0);
  return Number.isFinite(value) ? value : 0;
}

export function setHideState(value: number): void {
  platform.storage.set(storageKeys.hideState, value);
}

export function getStaticRule(): StaticRule | undefined {
  const rule = platform.storage.get<unknown>(storageKeys.staticRule);
  return isRecord(rule) ? (rule as unknown as StaticRule) : undefined;
}

/** Rules only move forward: stored when none is stored or the stored version is lower. */
export function storeStaticRuleIfNewer(rule: StaticRule | null | undefined): boolean {
  if (!isRecord(rule) || typeof rule.version !== "number") return false;
  const stored = getStaticRule();
  if (stored && typeof stored.version === "number" && stored.version >= rule.version) return false;
  platform.storage.set(storageKeys.staticRule, rule);
  return true;
}

export function getLaunchFlag(): boolean {
  const flag = platform.storage.get<unknown>(storageKeys.launchFlag);
  // A stored 1 counts as set, like a stored true.
  return flag === true || flag === 1;
}

export function setLaunchFlag(): void {
  platform.storage.set(storageKeys.launchFlag, true);
}

export function getTaobaoLogin(): boolean {
  return platform.storage.get<unknown>(storageKeys.taobaoLogin) === true;
}

export function setTaobaoLogin(): void {
  platform.storage.set(storageKeys.taobaoLogin, true);
}

/** Logout: the whole storage goes, every key above included. */
export function clearSession(): void {
  platform.storage.clear();
}

/** The requests of a logout, handed in by the caller (utilities do not reach the actions). */
export interface LogoutRequests {
  logout(): Promise<Reply>;
  unbindClient(client: Record<string, unknown>): Promise<Reply>;
}

async function attempt(name: string, send: () => Promise<Reply>): Promise<void> {
  try {
    const reply = await send();
    if (!isOk(reply)) console.warn(`logout: ${name} not done`, reply);
  } catch (error) {
    console.error(`logout: ${name} failed`, error);
  }
}

/**
 * Logout: the device's push binding is undone first, while the token still stands, then the login
 * ends on the server, then the whole storage goes. A request that fails or is refused does not
 * stop it: the stored login is cleared anyway.
 */
export async function logout(requests: LogoutRequests, pushClient?: Record<string, unknown>): Promise<void> {
  try {
    if (pushClient) await attempt("push unbinding", () => requests.unbindClient(pushClient));
    await attempt("server logout", () => requests.logout());
  } finally {
    clearSession();
  }
}
