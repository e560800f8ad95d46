/** What the two cloud provider cards and the sync button show and do, as pure rules of the page's state. */
import type { CloudDocsConnectionState, CloudDocsSnapshot, CloudPrepSyncMetadata, OneDriveItem } from "../../shared/cloud-docs/cloud-docs-records.js";

export type CloudProvider = "google" | "microsoft";

export interface ProviderView {
  available: boolean;
  connected: boolean;
  connecting: boolean;
  permissionGranted: boolean | null;
  accountLabel: string | null;
  /** The privileged process's sentence when this build cannot sign in to the provider. */
  notSetUp: string | null;
}

export const CLOUD_TEXT = {
  restoreFailed: "Quarvelton could not read the secure cloud connection state.",
  connectFailed: "Cloud sign-in could not be completed.",
  signOutFailed: "Quarvelton could not disconnect that cloud account.",
  googleAddFailed: "Quarvelton could not add the selected Google documents.",
  browseFailed: "Quarvelton could not browse OneDrive.",
  oneDriveAddFailed: "Quarvelton could not add that Word file.",
  syncFailed: "Quarvelton could not sync the cloud copy.",
  inspectFailed: "Quarvelton could not inspect the cloud copy.",
} as const;

/** The sentence for an "Original" the system would not open, in the user's own system's words. */
export const originalFailedText = (systemName: string) => `${systemName} could not open the provider document.`;

export function providerView(snapshot: CloudDocsSnapshot | null, provider: CloudProvider): ProviderView {
  const side = snapshot?.[provider];
  if (!side) return { available: false, connected: false, connecting: false, permissionGranted: null, accountLabel: null, notSetUp: null };
  const notSetUp = side.notSetUp === true ? side.detail : null;
  return { available: side.available, connected: side.connected, connecting: side.connecting, permissionGranted: side.permissionGranted, accountLabel: side.accountLabel, notSetUp };
}

export const fullyConnected = (view: ProviderView) => view.connected && view.permissionGranted !== false;

export function placeholderState(provider: CloudProvider): CloudDocsConnectionState {
  return { provider, available: false, connected: false, connecting: false, permissionGranted: false, accountLabel: null, detail: "" };
}

/** The snapshot with one provider's state taken in; the other side keeps its state or a placeholder. */
export function updateCloudSnapshot(snapshot: CloudDocsSnapshot | null, state: CloudDocsConnectionState): CloudDocsSnapshot {
  const other: CloudProvider = state.provider === "google" ? "microsoft" : "google";
  const base = { google: snapshot?.google ?? placeholderState("google"), microsoft: snapshot?.microsoft ?? placeholderState("microsoft") };
  return { ...base, [state.provider]: state, [other]: base[other] } as CloudDocsSnapshot;
}

export interface CardView {
  status: string;
  actionLabel: string;
  disabled: boolean;
  /** "add" when fully connected, else "connect". */
  press: "add" | "connect";
  signOut: boolean;
}

/** `reconnect`: the provider ended this app's access and a sentence asked the user to reconnect. */
export function cardView(provider: CloudProvider, view: ProviderView, busy: CloudProvider | null, reconnect = false): CardView {
  const full = fullyConnected(view);
  const waiting = busy === provider || view.connecting;
  const google = provider === "google";
  let status: string;
  if (view.notSetUp !== null) return { status: view.notSetUp, actionLabel: "Not set up", disabled: true, press: "connect", signOut: false };
  if (full) status = view.accountLabel ?? "Connected";
  else if (google && view.connected) status = "Drive access box wasn't checked \u2014 relink to grant it";
  else status = google ? "Google Docs come in on Sync \u00b7 Word files go both ways" : "OneDrive \u00b7 Teams \u00b7 SharePoint";
  let actionLabel: string;
  if (waiting) actionLabel = "Waiting";
  else if (full) actionLabel = google ? "Add from Drive" : "Add from OneDrive";
  else if (view.connected) actionLabel = google ? "Relink" : "Reconnect";
  else if (view.available) actionLabel = reconnect ? "Reconnect" : "Connect";
  else actionLabel = "Unavailable";
  return { status, actionLabel, disabled: !view.available || waiting, press: full ? "add" : "connect", signOut: view.connected };
}

export function googleAddedNotice(count: number): string {
  return count === 1 ? "Added 1 Google document." : `Added ${count} Google documents.`;
}

export type SyncDecision =
  | { kind: "error"; text: string }
  | { kind: "notice"; text: string }
  | { kind: "push" }
  | { kind: "pull" }
  /** Changed on both sides: one version is kept as a copy of its own, then the other side is replaced; `uploadable` offers the upload way. */
  | { kind: "both"; text: string; uploadable: boolean };

/** The two ways out of a change on both sides, each named by what it does. */
export const BOTH_CHANGED_ACTIONS = {
  keepMine: "Keep my version as a copy, then take the provider’s",
  keepTheirs: "Keep the provider’s version as a copy, then upload mine",
} as const;

export function bothChangedText(title: string, uploadable: boolean): string {
  const ways = uploadable ? "Keep one version as a separate document in your library, then sync the other." : "Keep your version as a separate document in your library, then take the provider’s.";
  return `${title} changed both here and at the provider since the last sync. ${ways}`;
}

/** What a sync that kept a copy says: which version was kept, under what name, and what replaced what. */
export function keptCopyNotice(kind: "push" | "pull", title: string, keptTitle: string): string {
  return kind === "pull" ? `Your version was kept as “${keptTitle}”, and ${title} was updated from the provider.` : `The provider’s version was kept as “${keptTitle}”, and ${title} was uploaded to the provider.`;
}

/** What "Sync" does after the inspection: the first rule that applies decides; `systemName` words the user's own system. */
export function syncDecision(metadata: CloudPrepSyncMetadata | null, answerError: string | null, title: string, systemName: string): SyncDecision {
  if (!metadata) return { kind: "error", text: answerError ?? CLOUD_TEXT.inspectFailed };
  const { remoteState, localState } = metadata;
  if (remoteState === "deleted") return { kind: "error", text: `The provider document was deleted. Your managed ${systemName} copy was kept.` };
  if (remoteState === "unknown" || !metadata.remoteRevision) return { kind: "error", text: "The provider did not return a stable revision. No copy was replaced." };
  if (localState === "unknown") return { kind: "error", text: "This legacy cloud link has no verified baseline. Re-add the provider document before syncing it." };
  if (localState === "changed" && remoteState === "changed") return { kind: "both", text: bothChangedText(title, metadata.pushSupported), uploadable: metadata.pushSupported };
  if (localState === "unchanged" && remoteState === "unchanged") return { kind: "notice", text: `${title} is up to date.` };
  if (localState === "changed") {
    return metadata.pushSupported ? { kind: "push" } : { kind: "error", text: metadata.pushBlockedReason ?? `This managed copy cannot be uploaded safely from ${systemName}.` };
  }
  return { kind: "pull" };
}

export function syncedNotice(kind: "push" | "pull", title: string, localChangedDuringPush: boolean): string {
  if (kind === "pull") return `${title} was updated from the provider.`;
  return localChangedDuringPush ? `${title} was uploaded, and a newer local edit is still waiting to sync.` : `${title} was uploaded to the provider.`;
}

// ---- the OneDrive dialog's trail and list ----------------------------------

export interface Crumb {
  id: string;
  name: string;
}
export const MAX_CRUMBS = 12;

export const withCrumb = (crumbs: readonly Crumb[], crumb: Crumb): Crumb[] => [...crumbs, crumb].slice(-MAX_CRUMBS);

export function trailText(crumbs: readonly Crumb[], searching: boolean, query: string): string {
  if (searching) return `Search: ${query}`;
  return crumbs.length > 0 ? crumbs.map((crumb) => crumb.name).join(" / ") : "OneDrive";
}

/** Folders by name in the locale's order, then documents newest first (undated ones last). */
export function orderedOneDriveItems(items: readonly OneDriveItem[]): OneDriveItem[] {
  const folders = items.filter((item) => item.isFolder).sort((a, b) => a.name.localeCompare(b.name));
  const time = (item: OneDriveItem) => (item.lastModifiedAt ? Date.parse(item.lastModifiedAt) || 0 : 0);
  const documents = items.filter((item) => !item.isFolder).sort((a, b) => time(b) - time(a));
  return [...folders, ...documents];
}
