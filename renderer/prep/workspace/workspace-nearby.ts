/**
 * Where Nearby co-editing plugs into the prep workspace. While the active document is bound to
 * a Nearby session, saving, switching and closing go through this binding instead of the
 * managed-copy save; outside a session the binding is unbound and the workspace saves its copy.
 */
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";

export interface WorkspaceNearbyBinding {
  /** The active document is bound to a Nearby session. */
  bound(): boolean;
  /** While bound, the Nearby document is ready for edits. */
  ready(): boolean;
  /** While bound, nothing has been heard from the nearby device for a while. */
  linkLost(): boolean;
  /** While bound, an edit of this device's waits for the other device to confirm it. */
  awaitingPeer(): boolean;
  /** Sends the draft to the session in place of a save; true when it was accepted. */
  submit(): Promise<boolean>;
  /** True once the last edit is confirmed with the other device. */
  flush(): Promise<boolean>;
  /** Ends the session for a closing tab; true once disconnected. */
  disconnect(): Promise<boolean>;
  /** Takes over the close of an inactive tab (the live Nearby document's); true when it did. */
  handlesInactiveClose(document: PrepLibraryDocument): boolean;
  /** Forgets what it projected of the last document. */
  reset(): void;
}

export const UNBOUND_NEARBY: WorkspaceNearbyBinding = Object.freeze({
  bound: () => false,
  ready: () => true,
  linkLost: () => false,
  awaitingPeer: () => false,
  submit: async () => true,
  flush: async () => true,
  disconnect: async () => true,
  handlesInactiveClose: () => false,
  reset: () => undefined,
});
