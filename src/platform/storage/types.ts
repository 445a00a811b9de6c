/** The app's one private key-value store of texts, encrypted at rest on the phone. */
export interface KeyValueStorage {
  setItem: (key: string, value: string) => void;
  getItem: (key: string) => string | null;
  removeItem: (key: string) => void;
}

export interface StorageFacility {
  storage: KeyValueStorage;
  /**
   * Calls `listener` when another writer (another tab of the same browser) changes `key`;
   * answers the function that stops the following.
   */
  onChangedElsewhere: (key: string, listener: () => void) => () => void;
}
