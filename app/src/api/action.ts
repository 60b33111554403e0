/**
 * Every action is built here from its catalogue row: the address is the server base address
 * joined with the row's path, the body encoding and the lock key (the action's own name) come
 * from the row, so no screen can send an operation differently from the server's table.
 */
import { operationByAction, type ActionName } from "@tallowin/protocol";
import { serverUrl } from "@/utils/serverUrl";
import { ApiClient } from "@/services/request/apiClient";
import type { Action, Reply, RequestOptions } from "@/utils/reply";

/** An action that knows its catalogue name (the action tests read it). */
export type CatalogueAction<P = Record<string, unknown>, T = unknown> = Action<P, T> & {
  readonly actionName: ActionName;
};

/** An action that sends no fields. */
export type ScreenOnlyAction<T = unknown> = (() => Promise<Reply<T>>) & {
  readonly actionName: ActionName;
};

/** Record ids arrive from screen parameters as numbers or texts. */
export type Id = number | string;

/** Paged requests: `page`/`results`, or `pageNo`/`pageSize` on the goods, recommendation and article lists. */
export type PageParams = Record<string, unknown>;

export function optionsFor(name: ActionName, params: object | undefined): RequestOptions {
  const op = operationByAction[name];
  return {
    url: serverUrl(op.path),
    data: { ...(params as Record<string, unknown> | undefined) },
    postType: op.body,
    lockKey: op.lock ? op.action : undefined,
  };
}

export function action<P extends object = Record<string, unknown>, T = unknown>(
  name: ActionName,
): CatalogueAction<P, T> {
  const send = (params?: P) => ApiClient.post<T>(optionsFor(name, params));
  return Object.assign(send, { actionName: name });
}

export function screenOnlyAction<T = unknown>(name: ActionName): ScreenOnlyAction<T> {
  const send = () => ApiClient.post<T>(optionsFor(name, undefined));
  return Object.assign(send, { actionName: name });
}
