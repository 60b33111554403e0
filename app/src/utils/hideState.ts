/** The server's hiding switch for entries that some deployments leave out (the shop, some tools). */

/** The switch shows an entry when it is 0; an absent (empty) value counts as 0. */
export function isShownByHideState(hideState: unknown): boolean {
  return hideState === undefined || hideState === null || hideState === "" || Number(hideState) === 0;
}
