/** The category grid: its title, and how far it asks with each scroll to the end. */

export const CLASSIFY_SIZE = { first: 30, step: 12 } as const;

export function classifyTitle(type: string | undefined): string {
  return type ? type : "推荐好书";
}
