// Pending records in a key-value storage under `tess.pending:<dir>`; a storage that fails is treated as
// absent, so pending edits are then simply not kept.
import type { PendingRecord, PendingStore } from "./types";

export interface StringStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const pendingKey = (dir: string) => `tess.pending:${dir}`;

/** A pending store over the given storage (the page passes its local storage). */
export function pendingStore(storage: StringStorage): PendingStore {
  return {
    load(dir) {
      try {
        const raw = storage.getItem(pendingKey(dir));
        return raw === null ? undefined : JSON.parse(raw);
      } catch {
        return undefined;
      }
    },
    save(dir, record: PendingRecord) {
      try {
        storage.setItem(pendingKey(dir), JSON.stringify(record));
      } catch {
        // Full storage: the edits stay in the page only.
      }
    },
    clear(dir) {
      try {
        storage.removeItem(pendingKey(dir));
      } catch {
        // Nothing to keep.
      }
    },
  };
}
