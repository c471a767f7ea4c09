/** Fraction sent so far, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

/** Files above this go up in parts of this size (the store's smallest part), a few at once. */
export const PART_SIZE = 5 * 1024 * 1024;
