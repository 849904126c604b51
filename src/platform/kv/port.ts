// Text key-value store (AsyncStorage on the phone). Also serves as zustand's persist storage.
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}
