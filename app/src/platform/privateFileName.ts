/** A private file's name is one plain segment, so no caller's text can reach another folder. */
export function isPlainFileName(name: string): boolean {
  return /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,127}$/.test(name) && !name.includes("..");
}
