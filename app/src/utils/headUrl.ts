import { serverUrl } from "./serverUrl";

/** The app's own head picture: shown until a record brings one, and for a record without one. */
export const DEFAULT_HEAD_URL = "/static/icon/common/defaut_head.svg";

/** The full address of a user's head picture, or of the default one. */
export function headUrlOf(path: string | undefined | null): string {
  return serverUrl(path?.trim() ? path : DEFAULT_HEAD_URL);
}
