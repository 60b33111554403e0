/** Orders accessory items by their numeric `sort`, in place; equal values keep their order. */
export const SortUtils = {
  sort<T extends { sort?: number | string | null }>(list: T[]): T[] {
    const key = (item: T): number => {
      const n = Number(item.sort);
      return Number.isFinite(n) ? n : 0;
    };
    // Array.prototype.sort is stable (ES2019).
    return list.sort((a, b) => key(a) - key(b));
  },
};
