/** The only addresses a web page may have: any other (javascript:, data:, file:, relative) is never shown. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}
