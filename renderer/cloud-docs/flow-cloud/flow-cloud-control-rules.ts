/** What the flow's cloud document button and dialog show and send, as pure rules of their state. */
import type { CloudDocsSnapshot, FlowCloudDocumentCreateInput, OneDriveBrowseResult } from "../../../shared/cloud-docs/cloud-docs-records.js";
import type { CloudProvider } from "../cloud-card-rules.js";
import { connected, providerName, rootFlowCloudLocation } from "./flow-cloud-preferences.js";
import type { FlowCloudBinding, FlowCloudLocation } from "../../../shared/cloud-docs/cloud-docs-records.js";

export const FLOW_CLOUD_TEXT = {
  chooseFolderFailed: "Quarvelton could not choose that Google Drive folder.",
  createFailed: "Quarvelton could not create that cloud document.",
  browseFailed: "Quarvelton could not browse OneDrive.",
} as const;

/** The sentence for a cloud document the user's own system would not open. */
export const cloudDocumentOpenFailed = (systemName: string) => `${systemName} could not open that cloud document.`;

export interface ButtonView {
  text: string;
  accessibleName: string;
  icon: "add" | "open";
}

/** Null while the control shows nothing: no snapshot yet, or neither provider connected. */
export function buttonView(snapshot: CloudDocsSnapshot | null, binding: FlowCloudBinding | null): ButtonView | null {
  if (!snapshot || (!connected(snapshot, "google") && !connected(snapshot, "microsoft"))) return null;
  if (!binding) return { text: "Add to Google Docs/Word", accessibleName: "Add to Google Docs or Microsoft Word", icon: "add" };
  const name = providerName(binding.provider);
  return { text: name, accessibleName: `Open in ${name}`, icon: "open" };
}

/** The chosen location when it belongs to the chosen provider, else that provider's root. */
export function locationFor(provider: CloudProvider, location: FlowCloudLocation | null): FlowCloudLocation {
  return location?.provider === provider ? location : rootFlowCloudLocation(provider);
}

interface FlowForCloud {
  id: string;
  name: string;
  speechDocContent?: string | null;
}

export function createInput(flow: FlowForCloud, provider: CloudProvider, location: FlowCloudLocation | null): FlowCloudDocumentCreateInput {
  return { flowId: flow.id, title: flow.name.trim() || "Untitled Flow", rtfContent: flow.speechDocContent ?? "", provider, location: locationFor(provider, location) };
}

export interface CreateNotice {
  intent: "success" | "error";
  text: string;
}

export function createdNotice(flowName: string, provider: CloudProvider, remembered: { binding: boolean; provider: boolean; location: boolean }, systemName: string): CreateNotice {
  const name = providerName(provider);
  if (!remembered.binding) return { intent: "error", text: `The document was created, but ${systemName} could not remember its link after this session.` };
  if (!remembered.provider || !remembered.location) return { intent: "error", text: `The document was created, but ${systemName} could not remember the preferred ${name} folder.` };
  return { intent: "success", text: `${flowName} was added to ${name}.` };
}

// ---- the OneDrive folder view's trail ---------------------------------------

export interface FolderCrumb {
  folderId: string;
  driveId: string;
  name: string;
}
export const MAX_FOLDER_CRUMBS = 64;
export const MAX_LISTED_FOLDERS = 500;
const OWN_DRIVE_NAME = "My OneDrive";

/** The trail after a browse answered: a first browse starts it, opening a folder adds one crumb. */
export function crumbsAfterBrowse(crumbs: readonly FolderCrumb[], requested: { driveId?: string; folderId?: string }, answer: OneDriveBrowseResult, openedName: string | null): FolderCrumb[] {
  const folderId = answer.folderId || requested.folderId || "root";
  if (requested.driveId === undefined) return [{ folderId, driveId: answer.driveId, name: answer.driveName || OWN_DRIVE_NAME }];
  if (openedName === null) return [...crumbs];
  return [...crumbs, { folderId, driveId: answer.driveId, name: openedName }].slice(-MAX_FOLDER_CRUMBS);
}

export function chosenOneDriveLocation(driveId: string, folderId: string, crumbs: readonly FolderCrumb[]): FlowCloudLocation {
  return { provider: "microsoft", driveId, folderId, name: crumbs.at(-1)?.name || OWN_DRIVE_NAME };
}
