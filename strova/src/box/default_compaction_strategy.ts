export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

const MIN_DELETED_ENTRIES = 60;
const MAX_DELETED_RATIO = 0.15;

/** Rewrites once dead frames are both numerous and a real share of the file. */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > MIN_DELETED_ENTRIES && deletedEntries / entries > MAX_DELETED_RATIO;
