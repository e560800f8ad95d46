// What a flow's cloud document control shows, and what its operations share: the state as it is
// now, the inputs of the last render, and the generations that fence each wait. An answer is used
// only while the context it was asked in (the flow, the account, the calls) still stands.
import type { CloudDocsSnapshot } from "../../../shared/cloud-docs/cloud-docs-records.js";
import type { Flow } from "../../../shared/flow/index.js";
import type { PageStore } from "../../stores/page-storage.js";
import { profileUid } from "../../stores/account-profile.js";
import { useAppStore } from "../../stores/app-store.js";
import type { CloudProvider } from "../cloud-card-rules.js";
import type { CloudDocsCalls } from "../cloud-docs-bridge.js";
import type { CreateNotice } from "./flow-cloud-control-rules.js";
import type { FlowCloudBinding, FlowCloudLocation } from "../../../shared/cloud-docs/cloud-docs-records.js";

export interface FlowCloudState {
  snapshot: CloudDocsSnapshot | null;
  binding: FlowCloudBinding | null;
  dialogOpen: boolean;
  provider: CloudProvider;
  location: FlowCloudLocation | null;
  oneDriveOpen: boolean;
  busy: boolean;
  picking: boolean;
  error: string | null;
}

export const initialFlowCloudState: FlowCloudState = {
  snapshot: null,
  binding: null,
  dialogOpen: false,
  provider: "google",
  location: null,
  oneDriveOpen: false,
  busy: false,
  picking: false,
  error: null,
};

/** What the operations read of the last render. */
export interface FlowCloudInputs {
  flow: Flow;
  userId: string;
  disabled: boolean;
  onNotice(notice: CreateNotice): void;
  calls: CloudDocsCalls | null;
  store: PageStore;
}

/** The context an operation started in; its answer is dropped once this no longer holds. */
export interface CloudContext {
  readonly generation: number;
  readonly userId: string;
}

export interface FlowCloudSession {
  current(): FlowCloudState;
  update(patch: Partial<FlowCloudState>): void;
  inputs(): FlowCloudInputs;
  readonly generations: { context: number; restore: number; pick: number };
  context(): CloudContext;
  stillFor(context: CloudContext): boolean;
}

const signedInUid = () => profileUid(useAppStore.getState().profile);

export function createFlowCloudSession(draw: (state: FlowCloudState) => void, inputs: () => FlowCloudInputs): FlowCloudSession {
  let state = initialFlowCloudState;
  const generations = { context: 0, restore: 0, pick: 0 };
  return {
    current: () => state,
    update(patch) {
      state = { ...state, ...patch };
      draw(state);
    },
    inputs,
    generations,
    context: () => ({ generation: generations.context, userId: inputs().userId }),
    stillFor: (context) => generations.context === context.generation && signedInUid() === context.userId.trim(),
  };
}

/** Whether the signed-in account is still the one the control was drawn for. */
export const signedInAs = (userId: string): boolean => signedInUid() === userId.trim();
