/** Profile photos this server holds: one JPEG per account, served by its random id. */
import { execute, firstRow, type StoreWork } from "../db/store-work.js";
import { db } from "../tables/database.js";


/** The account's new photo takes the place of its earlier one. */
export function* storeProfilePhoto(photo: { id: string; uid: string; jpeg: Buffer }, now: number): StoreWork<void> {
  yield* execute(db.deleteFrom("account_profile_photos").where("uid", "=", photo.uid));
  yield* execute(db.insertInto("account_profile_photos").values({ ...photo, created_at: now }));
}

export function* profilePhotoJpeg(id: string): StoreWork<Buffer | undefined> {
  return (yield* firstRow(db.selectFrom("account_profile_photos").select("jpeg").where("id", "=", id)))?.jpeg;
}
