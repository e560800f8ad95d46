/*
 * Checks the pure rules behind the provider cards, the sync button and the OneDrive dialog, with
 * no rendering and no bridge. Two small builders, view and meta, give a plain starting state, and
 * each table row overrides only what its case is about. The tables pair such a state with the
 * exact sentence or decision expected, so a change of wording or of rule order shows up here.
 */
import { describe, expect, it } from "vitest";
import type { CloudPrepSyncMetadata, OneDriveItem } from "../../shared/cloud-docs/cloud-docs-records.js";
import { cardView, orderedOneDriveItems, providerView, syncDecision, trailText, updateCloudSnapshot, withCrumb, type ProviderView } from "./cloud-card-rules.js";

/**
 * The base is a provider that can be connected but isn't. permissionGranted starts as false, not
 * null, and that matters: fullyConnected counts null as granted, so with null the connected-only
 * rows would read as fully connected instead of "Relink" or "Reconnect".
 */
const view = (over: Partial<ProviderView>): ProviderView => ({ available: true, connected: false, connecting: false, permissionGranted: false, accountLabel: null, notSetUp: null, ...over });

describe("the provider cards", () => {
  // Columns are provider, state, busy provider, status, button label and disabled. Status and
  // label are decided apart: a fully connected Microsoft card that is busy keeps the status
  // "Connected" while its label turns to "Waiting", because waiting is tested before full. The
  // const assertion keeps the provider names as literals, which cardView's parameter types need.
  it.each([
    ["google", view({ available: false }), null, "Google Docs come in on Sync \u00b7 Word files go both ways", "Unavailable", true],
    ["microsoft", view({ available: false, notSetUp: "OneDrive sign-in is not set up in this build." }), null, "OneDrive sign-in is not set up in this build.", "Not set up", true],
    ["google", view({}), null, "Google Docs come in on Sync \u00b7 Word files go both ways", "Connect", false],
    ["google", view({ connected: true }), null, "Drive access box wasn't checked \u2014 relink to grant it", "Relink", false],
    ["google", view({ connected: true, permissionGranted: true, accountLabel: "d@x.org" }), null, "d@x.org", "Add from Drive", false],
    ["google", view({ connected: true, permissionGranted: true }), null, "Connected", "Add from Drive", false],
    ["google", view({ connecting: true }), null, "Google Docs come in on Sync \u00b7 Word files go both ways", "Waiting", true],
    ["microsoft", view({ connected: true }), null, "OneDrive \u00b7 Teams \u00b7 SharePoint", "Reconnect", false],
    ["microsoft", view({ connected: true, permissionGranted: true }), "microsoft", "Connected", "Waiting", true],
    // A Google action running leaves the OneDrive card as it is.
    ["microsoft", view({}), "google", "OneDrive \u00b7 Teams \u00b7 SharePoint", "Connect", false],
  ] as const)("%s %j busy %s: %s / %s", (provider, state, busy, status, action, disabled) => {
    // Only these three fields are compared; press and signOut are not covered by this table.
    expect(cardView(provider, state, busy)).toMatchObject({ status, actionLabel: action, disabled });
  });

  it("reads no snapshot as unavailable, and takes one provider's state in beside a placeholder", () => {
    expect(providerView(null, "google")).toMatchObject({ available: false, connected: false });
    const state = { provider: "microsoft" as const, available: true, connected: true, connecting: false, permissionGranted: true, accountLabel: "m@x.org", detail: "" };
    const snapshot = updateCloudSnapshot(null, state);
    // Identity, not equality: the state passed in is put into the snapshot as it is, without a
    // copy.
    expect(snapshot.microsoft).toBe(state);
    // With no earlier snapshot, the side that wasn't reported gets a placeholder, so both cards
    // have something to draw.
    expect(snapshot.google).toMatchObject({ provider: "google", available: false, connected: false, permissionGranted: false });
  });
});

describe("the sync decision", () => {
  // Left alone, this is a pair in step, with a revision and uploads allowed, which decides "up to
  // date". The cast lets the builder name only the fields that syncDecision reads.
  const meta = (over: Partial<CloudPrepSyncMetadata>) => ({ remoteState: "unchanged", localState: "unchanged", remoteRevision: "r2", localRevision: "l1", pushSupported: true, pushBlockedReason: null, ...over }) as CloudPrepSyncMetadata;
  // Several rows set two conditions at once to pin which rule wins. A deleted remote beats a local
  // change, and an unknown local state beats a changed remote, so neither case ends in a push or a
  // pull. Where uploads aren't supported, pushBlockedReason is shown if there is one, else the
  // general sentence.
  it.each([
    [null, { kind: "error", text: "Quarvelton could not inspect the cloud copy." }],
    [meta({ remoteState: "deleted", localState: "changed" }), { kind: "error", text: "The provider document was deleted. Your managed Windows copy was kept." }],
    [meta({ remoteRevision: null }), { kind: "error", text: "The provider did not return a stable revision. No copy was replaced." }],
    [meta({ localState: "unknown", remoteState: "changed" }), { kind: "error", text: "This legacy cloud link has no verified baseline. Re-add the provider document before syncing it." }],
    [
      meta({ localState: "changed", remoteState: "changed" }),
      { kind: "both", uploadable: true, text: "1AC changed both here and at the provider since the last sync. Keep one version as a separate document in your library, then sync the other." },
    ],
    [
      meta({ localState: "changed", remoteState: "changed", pushSupported: false }),
      { kind: "both", uploadable: false, text: "1AC changed both here and at the provider since the last sync. Keep your version as a separate document in your library, then take the provider’s." },
    ],
    [meta({}), { kind: "notice", text: "1AC is up to date." }],
    [meta({ localState: "changed" }), { kind: "push" }],
    [meta({ localState: "changed", pushSupported: false, pushBlockedReason: "Google Docs stay pull-only." }), { kind: "error", text: "Google Docs stay pull-only." }],
    [meta({ localState: "changed", pushSupported: false }), { kind: "error", text: "This managed copy cannot be uploaded safely from Windows." }],
    [meta({ remoteState: "changed" }), { kind: "pull" }],
  ])("%j decides %j", (metadata, decision) => {
    // The null stands for no error answer, so the row without metadata falls back to the
    // inspectFailed sentence. "1AC" and "Windows" are the title and system name that appear in the
    // expected texts.
    expect(syncDecision(metadata, null, "1AC", "Windows")).toEqual(decision);
  });
});

describe("the OneDrive trail and list", () => {
  it("keeps the last twelve crumbs and names a search", () => {
    let crumbs = [{ id: "root", name: "OneDrive" }];
    // Each pass feeds the last result back in, so 13 crumbs are offered in all: the root and F1 to
    // F12.
    for (let i = 1; i <= 12; i += 1) crumbs = withCrumb(crumbs, { id: `f${i}`, name: `F${i}` });
    expect(crumbs).toHaveLength(12);
    // Keeping the last 12 of 13 drops the oldest, which is the root, so the trail now begins at
    // F1.
    expect(crumbs[0]!.id).toBe("f1");
    expect(trailText(crumbs.slice(0, 2), false, "")).toBe("F1 / F2");
    expect(trailText([], false, "")).toBe("OneDrive");
    // A search replaces the path altogether, though the crumbs are still passed in.
    expect(trailText(crumbs, true, "plan")).toBe("Search: plan");
  });

  it("lists folders by name, then documents newest first", () => {
    // The name doubles as the id, and a document is undated unless a date is given.
    const item = (name: string, isFolder: boolean, lastModifiedAt: string | null = null): OneDriveItem => ({ id: name, driveId: "d", name, isFolder, size: null, mimeType: null, webUrl: null, lastModifiedAt });
    // Folders and documents are mixed on purpose, and neither group arrives in its final order.
    const ordered = orderedOneDriveItems([item("old.docx", false, "2026-01-01T00:00:00Z"), item("Rounds", true), item("new.docx", false, "2026-05-01T00:00:00Z"), item("Camp", true), item("undated.docx", false)]);
    // Camp sorts before Rounds by name. Among documents May comes before January, and the undated
    // one counts as time 0, which puts it last.
    expect(ordered.map((entry) => entry.name)).toEqual(["Camp", "Rounds", "new.docx", "old.docx", "undated.docx"]);
  });
});
