import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { KeptRecord, PendingPhoto, PendingPhotoStore } from "../photos";

interface PendingPhotosSchema extends DBSchema {
  // What is read back is checked by its reader: another version of the app may have written it.
  photos: { key: IDBValidKey; value: unknown };
}

const DATABASE = "ventoro-pending-photos";

/** Waiting photos in IndexedDB: they outlive a reload, a crash and a sign-out (which clears only the key-value store). */
export class WebPendingPhotos implements PendingPhotoStore {
  private database: Promise<IDBPDatabase<PendingPhotosSchema>> | undefined;

  async put(photo: PendingPhoto): Promise<void> {
    await (await this.db()).put("photos", photo);
  }

  async replace(photo: PendingPhoto): Promise<boolean> {
    // One read-write transaction: no other tab's write or delete comes between the look and the write.
    const transaction = (await this.db()).transaction("photos", "readwrite");
    const kept = (await transaction.store.getKey(photo.id)) !== undefined;
    if (kept) await transaction.store.put(photo);
    await transaction.done;
    return kept;
  }

  async get(id: string): Promise<unknown> {
    return (await this.db()).get("photos", id);
  }

  async entries(): Promise<KeptRecord[]> {
    const transaction = (await this.db()).transaction("photos");
    const [keys, values] = await Promise.all([transaction.store.getAllKeys(), transaction.store.getAll()]);
    await transaction.done;
    return keys.map((key, i) => ({ key, value: values[i] }));
  }

  async remove(key: IDBValidKey): Promise<void> {
    await (await this.db()).delete("photos", key);
  }

  private db(): Promise<IDBPDatabase<PendingPhotosSchema>> {
    if (!this.database) {
      this.database = openDB<PendingPhotosSchema>(DATABASE, 1, {
        upgrade(db) {
          db.createObjectStore("photos", { keyPath: "id" });
        },
      });
      this.database.catch(() => {
        this.database = undefined;
      });
    }
    return this.database;
  }
}
