// What the Nearby half of the Chat panel's actions are given.
import type { Flow } from "../../../shared/flow/index.js";
import type { NearbyFlowDocument } from "../../../shared/nearby/nearby-flow-document.js";
import type { NearbyPanelState } from "./nearby-panel-state.js";
import type { PanelCore } from "./use-panel-core.js";

export interface NearbyPanelActionInputs {
  flow: Flow;
  localEmail: string;
  localName: string;
  state: NearbyPanelState;
  canStart: boolean;
  onSaveCopy(document: NearbyFlowDocument): Promise<boolean>;
  prepareGuestJoin(): Promise<boolean>;
  flushPendingEdits(): Promise<boolean>;
  initialJoinCode: string | null;
  initialJoinBluetoothOnly: boolean;
  onInitialJoinCodeConsumed?(): void;
  writeClipboard(text: string): Promise<void>;
}

/** What the panel's actions work with: the panel's core, the latest inputs, and its passing notice. */
export interface PanelActionContext {
  core: PanelCore;
  latest: { readonly current: NearbyPanelActionInputs };
  notice(text: string): void;
  /** A chat message is on its way: another Enter would send its words again with the ones typed since. */
  chatSending: { current: boolean };
}
