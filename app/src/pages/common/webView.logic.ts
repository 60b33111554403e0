/** The web page screen frames web addresses only; anything else (a javascript: or data: address) shows a blank page. */
export function frameAddress(url: unknown): string {
  const text = typeof url === "string" ? url.trim() : "";
  return /^https?:\/\//i.test(text) ? text : "about:blank";
}
