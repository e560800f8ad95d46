/** The flows whose saves are still queued on this device, read in outline (no queued content crosses). */
import { useEffect, useState } from "react";
import type { Flow } from "../../../shared/flow/index.js";
import { listPending } from "../../flow-sync/pending-lookup.js";
import type { PageScopes } from "../account-scope.js";
import { flowSelectionKey } from "../library-view.js";
import type { FlowsPageServices } from "../page-services.js";

export function usePendingMarks(uid: string, flows: readonly Flow[], libraryState: unknown, services: FlowsPageServices | null, scopes: PageScopes) {
  const [pendingFlowKeys, setPendingFlowKeys] = useState<ReadonlySet<string>>(new Set());
  useEffect(() => {
    const bridge = services?.sync.bridge;
    if (uid === "" || !bridge?.cache?.listPending) {
      // Without an account or a cache to ask, the marks are emptied, so none stay from the account
      // before.
      setPendingFlowKeys(new Set());
      return;
    }
    // Neither flows nor libraryState is read in here; they are dependencies so that the queue is
    // listed again whenever the library changes, each run beginning its own scope.
    const current = scopes.begin("pending");
    listPending(bridge, uid, { outline: true }).then(
      (listing) => {
        // An outdated, null or other account's listing leaves the marks as they were, and so does
        // a failed call.
        if (!current() || listing === null || listing.accountId !== uid) return;
        setPendingFlowKeys(new Set(listing.upserts.map((upsert) => flowSelectionKey(upsert.flow))));
      },
      () => undefined,
    );
  }, [uid, flows, libraryState, services, scopes]);
  return { pendingFlowKeys, reset: () => setPendingFlowKeys(new Set()) };
}
