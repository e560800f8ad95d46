// The prep workspace's hook into Nearby co-editing: one binding per workspace, fed the page's
// Nearby state and content events, registered with the page for its flush and with the
// account's sign-out barriers, and the header's Nearby button.
import { Button } from "@fluentui/react-components";
import { Wifi1Regular } from "@fluentui/react-icons";
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { collaborationPorts } from "../../editor/collaboration-ports.js";
import { deliveryOf } from "../../delivery/index.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import type { NearbyDocumentState } from "../document-dialog/nearby-document-state.js";
import { NearbyWorkspaceBinding, type NearbyContentEvent, type NearbyWorkspacePort, type NearbyWorkspaceView } from "./nearby-workspace-binding.js";

export const NEARBY_EXIT_TEXT = Object.freeze({
  title: "Disconnect Nearby and close?",
  text: "Quarvelton will confirm the final edit on both devices, disconnect safely, then close this local DOCX tab.",
  action: "Disconnect & Close",
});

export type NearbyStatusKind = "error" | "saving" | "saved";

/**
 * The status chip while the session holds the document, first match winning: "Nearby Live" only
 * while the nearby device is heard, never through a link that went silent.
 */
export function nearbyStatusLabel(flags: { error: string | null; ready: boolean; saving: boolean; dirty: boolean; linkLost?: boolean }): { label: string; kind: NearbyStatusKind } {
  // The nearby device stands where the server does for a room: its link, and what it has not confirmed.
  const delivery = deliveryOf({
    unanswered: flags.saving || flags.dirty ? 1 : 0,
    keptHere: true,
    waitsForRetry: false,
    link: flags.linkLost === true ? "down" : flags.ready ? "alive" : "connecting",
    refusal: flags.error !== null ? { kind: "refused", reason: flags.error } : null,
    outage: null,
  });
  if (delivery.kind === "refused") return { label: "Needs attention", kind: "error" };
  if (delivery.link === "down") return { label: "Nearby connection lost", kind: "error" };
  if (delivery.link === "connecting") return { label: "Nearby preparing", kind: "saving" };
  if (delivery.kind !== "held") return { label: "Nearby saving", kind: "saving" };
  return { label: "Nearby Live", kind: "saved" };
}

export interface NearbyPrepCoEditingInputs {
  document: PrepLibraryDocument | null;
  nearbyState: NearbyDocumentState;
  nearbyContent: NearbyContentEvent | null | undefined;
  userId: string;
  onOpenNearby?(record: PrepLibraryDocument): void;
  onRegisterNearbyFlush?(documentId: string, flush: (() => Promise<boolean>) | null): void;
  onDocumentUpdated?(record: PrepLibraryDocument): void;
}

/** What the binding needs of the workspace's model. */
export interface NearbyWorkspaceModel {
  current(): NearbyWorkspaceView;
  update(patch: Partial<NearbyWorkspaceView>): void;
  flushDraft(): Promise<boolean>;
  load(): Promise<void>;
  selectDocument(document: PrepLibraryDocument): Promise<boolean>;
}

export function useNearbyPrepCoEditing(inputs: NearbyPrepCoEditingInputs) {
  const [binding] = useState(() => new NearbyWorkspaceBinding(inputs.nearbyState));
  const latest = useRef(inputs);
  latest.current = inputs;
  // Observed during the draw, so this draw already knows whether the document is bound.
  binding.observe(inputs.nearbyState, inputs.document?.id ?? null);
  useLayoutEffect(() => binding.settle());
  useEffect(() => () => binding.dispose(), [binding]);

  const documentId = inputs.document?.id ?? null;
  useEffect(() => {
    binding.applyContent(inputs.nearbyContent ?? null);
  }, [binding, inputs.nearbyContent, documentId]);

  // The page calls this flush before it shares the document or opens another one.
  useEffect(() => {
    const register = latest.current.onRegisterNearbyFlush;
    if (documentId === null || !register) return;
    register(documentId, () => binding.flush());
    return () => register(documentId, null);
  }, [binding, documentId]);

  // A sign-out first confirms and disconnects a document the session still holds.
  const userId = inputs.userId.trim();
  useEffect(() => {
    if (documentId === null || userId === "") return;
    const release = collaborationPorts().registerAccountTransitionBarrier({
      key: `nearby-document:${documentId}`,
      userId,
      label: "Nearby document",
      drain: (context) => binding.drainForAccountTransition(context, userId),
    });
    return () => {
      if (binding.bound()) return release({ retainForAccountTransition: true });
      void binding.stillHolds(documentId).then((keep) => release({ retainForAccountTransition: keep }));
    };
  }, [binding, documentId, userId]);

  const document = inputs.document;
  const bound = binding.bound();
  const button: ReactNode =
    document !== null && (bound || binding.eligible()) ? (
      <Button appearance={bound ? "primary" : "secondary"} icon={<Wifi1Regular />} onClick={() => latest.current.onOpenNearby?.(document)}>
        {binding.ready() && !binding.linkLost() ? "Nearby Live" : "Nearby"}
      </Button>
    ) : null;

  return {
    binding,
    button,
    /** Hands the binding the workspace's model; called on every draw after the model exists. */
    attachWorkspace(model: NearbyWorkspaceModel) {
      const port: NearbyWorkspacePort = {
        activeDocument: () => latest.current.document,
        current: () => model.current(),
        update: (patch) => model.update(patch),
        storeSave: () => model.flushDraft(),
        reload: () => model.load(),
        onDocumentUpdated: (record) => latest.current.onDocumentUpdated?.(record),
        selectDocument: (record) => model.selectDocument(record),
      };
      binding.connect(port);
    },
  };
}
