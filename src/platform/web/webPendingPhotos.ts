import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { PendingPhoto, PendingPhotoStore } from "../photos";

interface PendingPhotosSchema extends DBSchema {
  photos: { key: string; value: PendingPhoto };
}

const DATABASE = "ventoro-pending-photos";

/** Waiting photos in IndexedDB: they outlive a reload, a crash and a sign-out (which clears only the key-value store). */
export class WebPendingPhotos implements PendingPhotoStore {
  private database: Promise<IDBPDatabase<PendingPhotosSchema>> | undefined;

  async put(photo: PendingPhoto): Promise<void> {
    await (await this.db()).put("photos", photo);
  }

  async all(): Promise<PendingPhoto[]> {
    return (await this.db()).getAll("photos");
  }

  async remove(id: string): Promise<void> {
    await (await this.db()).delete("photos", id);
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
