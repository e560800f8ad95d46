/** Test control of share code lifetimes: a test ends every live code at once instead of waiting a day. */
import type { OperationRegistrar } from "../app/server-app.js";
import type { SqlStore } from "../db/sql-store.js";
import { execute } from "../db/store-work.js";
import { db } from "../tables/database.js";


export function registerJoinTestControl(testControl: OperationRegistrar, store: SqlStore): void {
  testControl.add({
    id: "testControl.flows.expireShareCodes",
    method: "POST",
    path: "/flows/expire-share-codes",
    handle: async () => {
      await store.run(() => execute(db.updateTable("flow_share_code_lifetimes").set({ expires_at: 0 })));
      return { status: 200, body: { ok: true } };
    },
  });
}
