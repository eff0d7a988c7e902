/** Synchronous key-value storage of structured (JSON-compatible) values. */
export interface KeyValueStorage {
  /** The stored value, or undefined when the key holds nothing. */
  get(key: string): unknown;
  /** Stores a copy of the value; later changes to the value do not reach the storage. */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
