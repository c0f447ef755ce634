/** The persistent key-value state: text keys to text values, synchronous. */
export interface StoragePort {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Erases every key. */
  clear(): void;
}
