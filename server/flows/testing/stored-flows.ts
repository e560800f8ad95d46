/** Accounts and flows written straight into a test store, for the flow store operations' tests. */
import type { SqlStore } from "../../db/sql-store.js";
import { execute } from "../../db/store-work.js";
import { writeStoredFlow } from "../flow-store.js";
import { db } from "../../tables/database.js";


/**
 * Rows that refer to `account_users`, such as join attempts, need this row first. The email is
 * built from `uid`, so different uids never share one.
 */
export async function storeAccount(store: SqlStore, uid: string, displayName = uid): Promise<void> {
  await store.run(() => execute(db.insertInto("account_users").values({ uid, email: `${uid}@example.com`, password_hash: "x", display_name: displayName, created_at: 0 })));
}

/**
 * The generation id follows from `id`: `share-flow-0001` gets `generation-share-flow-0001`, a form
 * the join tests spell out in their expected answer.
 */
export async function storeFlow(store: SqlStore, ownerId: string, id: string, flowData: string[][] = [["a"]]): Promise<void> {
  const body = { id, name: "Round", format: "Policy - PF", flowData, dateCreated: "2024-03-01T10:00:00.000Z", lastModified: "2024-03-01T10:00:00.000Z", status: "Draft" };
  await store.transaction(() => writeStoredFlow({ ownerId, id, generationId: `generation-${id}`, rev: 1, body }, 0));
}
