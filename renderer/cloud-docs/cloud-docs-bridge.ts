/** The page's calls of the cloud documents channels, typed with the privileged process's records. */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { CloudDocsConnectionState, CloudDocsSnapshot, CloudPrepSyncInput, CloudPrepSyncMetadata, CloudPrepSyncResult, FolderPickResult, FlowCloudBinding, FlowCloudDocumentCreateInput, OneDriveBrowseResult } from "../../shared/cloud-docs/cloud-docs-records.js";
import type { PrepImportResult, PrepLibraryDocument } from "../../shared/prep-library/prep-records.js";
import { getBridge } from "../bridge.js";
import type { CloudProvider } from "./cloud-card-rules.js";

export type { CloudDocsConnectionState, CloudDocsSnapshot, OneDriveBrowseResult, PrepImportResult };
export type ConnectAnswer = (BridgeResult<CloudDocsConnectionState> & { canceled?: boolean }) | null;

export interface OneDriveBrowseInput {
  driveId?: string;
  folderId?: string;
  query?: string;
}

/** Every call throws when the bridge is missing; the page shows its own fallback sentence then. */
export interface CloudDocsCalls {
  restore(): Promise<CloudDocsSnapshot>;
  connect(provider: CloudProvider): Promise<ConnectAnswer>;
  signOut(provider: CloudProvider): Promise<CloudDocsConnectionState>;
  pickGoogle(): Promise<PrepImportResult>;
  browseOneDrive(input: OneDriveBrowseInput): Promise<BridgeResult<OneDriveBrowseResult>>;
  addOneDrive(input: { driveId: string; itemId: string }): Promise<BridgeResult<PrepLibraryDocument>>;
  inspectPrepSync(id: string): Promise<BridgeResult<CloudPrepSyncMetadata>>;
  pullPrepDocument(input: CloudPrepSyncInput): Promise<BridgeResult<CloudPrepSyncResult>>;
  pushPrepDocument(input: CloudPrepSyncInput): Promise<BridgeResult<CloudPrepSyncResult>>;
  openOriginal(id: string): Promise<BridgeResult<unknown>>;
  pickGoogleFolder(): Promise<FolderPickResult>;
  createFlowDocument(input: FlowCloudDocumentCreateInput): Promise<BridgeResult<FlowCloudBinding>>;
  openFlowDocument(binding: FlowCloudBinding): Promise<BridgeResult<unknown>>;
}

/** The calls only while the bridge has the cloud documents group; the flow's control shows nothing without it. */
export function availableCloudDocsCalls(): CloudDocsCalls | null {
  return getBridge()?.cloudDocs ? bridgeCloudDocsCalls : null;
}

type Members = Record<string, (...args: unknown[]) => Promise<unknown>>;

function member(group: "cloudDocs" | "prep", name: string): (...args: unknown[]) => Promise<unknown> {
  const found = (getBridge()?.[group] as Members | undefined)?.[name];
  if (!found) throw new Error("Quarvelton's desktop bridge isn't available.");
  return found;
}

const call = <T>(group: "cloudDocs" | "prep", name: string) => (...args: unknown[]) => member(group, name)(...args) as Promise<T>;

export const bridgeCloudDocsCalls: CloudDocsCalls = {
  restore: call("cloudDocs", "restore"),
  connect: call("cloudDocs", "connect"),
  signOut: call("cloudDocs", "signOut"),
  pickGoogle: call("cloudDocs", "pickGoogle"),
  browseOneDrive: call("cloudDocs", "browseOneDrive"),
  addOneDrive: call("cloudDocs", "addOneDrive"),
  inspectPrepSync: call("cloudDocs", "inspectPrepSync"),
  pullPrepDocument: call("cloudDocs", "pullPrepDocument"),
  pushPrepDocument: call("cloudDocs", "pushPrepDocument"),
  openOriginal: call("prep", "openOriginal"),
  pickGoogleFolder: call("cloudDocs", "pickGoogleFolder"),
  createFlowDocument: call("cloudDocs", "createFlowDocument"),
  openFlowDocument: call("cloudDocs", "openFlowDocument"),
};
