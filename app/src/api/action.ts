/**
 * Every action is built here from its catalogue row: the address is the server base address
 * joined with the row's path, the body encoding and the lock key (the action's own name) come
 * from the row, so no screen can send an operation differently from the server's table. What an
 * action takes is the operation's declaration in the protocol (`Sent`), the one the server checks.
 */
import { operationByAction, type ActionName, type Sent } from "@tallowin/protocol";
import { serverUrl } from "@/utils/serverUrl";
import { ApiClient } from "@/services/request/apiClient";
import type { Action, Reply, RequestOptions } from "@/utils/reply";

/** An action that knows its catalogue name (the action tests read it). */
export type CatalogueAction<P = Record<string, unknown>, T = unknown> = Action<P, T> & {
  readonly actionName: ActionName;
};

/** The action of `A`, its reply's `data` typed as `T` once `replying` names it. */
export type DeclaredAction<A extends ActionName, T = unknown> = CatalogueAction<Sent<A>, T> & {
  /** The same action, its reply typed (a type only: the server's records are in the protocol). */
  replying<R>(): DeclaredAction<A, R>;
};

/** An action that sends no fields. */
export type ScreenOnlyAction<T = unknown> = (() => Promise<Reply<T>>) & {
  readonly actionName: ActionName;
};

export function optionsFor(name: ActionName, params: object | undefined): RequestOptions {
  const op = operationByAction[name];
  return {
    url: serverUrl(op.path),
    data: { ...(params as Record<string, unknown> | undefined) },
    postType: op.body,
    lockKey: op.lock ? op.action : undefined,
  };
}

export function action<A extends ActionName>(name: A): DeclaredAction<A> {
  const send = (params?: Sent<A>) => ApiClient.post(optionsFor(name, params));
  const declared: DeclaredAction<A> = Object.assign(send, {
    actionName: name,
    replying: <R>() => declared as unknown as DeclaredAction<A, R>,
  });
  return declared;
}

export function screenOnlyAction<T = unknown>(name: ActionName): ScreenOnlyAction<T> {
  const send = () => ApiClient.post<T>(optionsFor(name, undefined));
  return Object.assign(send, { actionName: name });
}
