/** Snapshots and a binding for tests of the flow's cloud document control. */
import type { CloudDocsConnectionState, CloudDocsSnapshot } from "../../../../shared/cloud-docs/cloud-docs-records.js";
import type { FlowCloudBinding } from "../../../../shared/cloud-docs/cloud-docs-records.js";

/**
 * Builds connection states, two-sided snapshots and one Google binding whose account labels agree
 * by default.
 */
export function connectionState(provider: "google" | "microsoft", connected: boolean, accountLabel: string | null = connected ? "dana@example.org" : null): CloudDocsConnectionState {
  return { provider, available: true, connected, connecting: false, permissionGranted: connected, accountLabel, detail: "" };
}

export function cloudSnapshot(google: boolean, microsoft: boolean, label?: string | null): CloudDocsSnapshot {
  // An undefined label lets each side take its own default, while null is passed on and leaves
  // even a connected side unlabelled.
  return { google: connectionState("google", google, label), microsoft: connectionState("microsoft", microsoft, label) };
}

/**
 * Shares the default label, so loading it with cloudSnapshot(true, false) returns it and with
 * cloudSnapshot(false, true) gives null.
 */
export const GOOGLE_BINDING: FlowCloudBinding = {
  version: 1,
  provider: "google",
  remoteId: "doc-1",
  webUrl: "https://docs.google.com/document/d/doc-1/edit",
  location: { provider: "google", driveId: null, folderId: null, name: "My Drive" },
  accountLabel: "dana@example.org",
  createdAt: "2026-12-01T10:00:00.000Z",
};
