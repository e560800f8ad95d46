/** Test control of share code lifetimes: a test ends every live code at once instead of waiting a day. */
import type { Database } from "better-sqlite3";
import type { OperationRegistrar } from "../app/server-app.js";

export function registerJoinTestControl(testControl: OperationRegistrar, db: Database): void {
  testControl.add({
    id: "testControl.flows.expireShareCodes",
    method: "POST",
    path: "/flows/expire-share-codes",
    handle: () => {
      db.prepare("UPDATE flow_share_code_lifetimes SET expires_at = 0").run();
      return { status: 200, body: { ok: true } };
    },
  });
}
