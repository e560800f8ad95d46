/*
 * Exercises the two pure functions that decide what a user may do and whether the read-only line
 * appears. Each case starts from one set of facts, an owner alone in a private flow, and changes
 * only what it is about. The notice tests feed the computed permissions into readOnlyRoleNotice,
 * so they cover both functions together.
 */
import { describe, expect, it } from "vitest";
import { buildFlow } from "../../shared/flow/testing/flow-builders.js";
import { editorPermissions, readOnlyRoleNotice, type PermissionFacts } from "./editor-permissions.js";

const privateFlow = buildFlow({ id: "f1" });
/**
 * Differs from sharedOffline in having a flow_path, which a flow needs before a room can carry it.
 */
const sharedOnline = buildFlow({ id: "f2", isShared: true, owner_id: "owner-1", flow_path: "flows/f2" });
const sharedOffline = buildFlow({ id: "f3", isShared: true, owner_id: "owner-1" });
const facts = (overrides: Partial<PermissionFacts>): PermissionFacts => ({ flow: privateFlow, userId: "user-1", role: "owner", activeUserCount: 1, nearbyGuestConnected: false, ...overrides });

describe("what the user may do in the open flow", () => {
  it.each([
    ["an owner edits and saves", facts({}), { canEditFlow: true, canEditStructure: true, canSaveFlow: true }],
    ["an editor edits and saves", facts({ role: "editor" }), { canEditFlow: true, canEditStructure: true, canSaveFlow: true }],
    ["a commenter does neither", facts({ role: "commenter" }), { canEditFlow: false, canEditStructure: false, canSaveFlow: false }],
    ["a viewer does neither", facts({ role: "viewer" }), { canEditFlow: false, canEditStructure: false, canSaveFlow: false }],
    ["a Nearby guest types in cells but leaves rows and saves to the host", facts({ nearbyGuestConnected: true }), { canEditFlow: true, canEditStructure: false, canSaveFlow: false }],
  ])("%s", (_case, given, expected) => {
    // A partial match: the two collaboration flags are left to the tests below.
    expect(editorPermissions(given)).toMatchObject(expected);
  });

  it("shows collaboration for a shared flow, or a private one with a second person in its room", () => {
    expect(editorPermissions(facts({})).collaborationVisible).toBe(false);
    // The count includes the user, so 1 means alone and 2 is the first value that shows
    // collaboration.
    expect(editorPermissions(facts({ activeUserCount: 2 })).collaborationVisible).toBe(true);
    expect(editorPermissions(facts({ flow: sharedOffline })).collaborationVisible).toBe(true);
  });

  it("names a flow with an owner and a path, for a signed-in user, as one a room can carry", () => {
    expect(editorPermissions(facts({ flow: sharedOnline })).realtimeEligible).toBe(true);
    // The user id is trimmed before the check, so a single space counts as signed out.
    expect(editorPermissions(facts({ flow: sharedOnline, userId: " " })).realtimeEligible).toBe(false);
    expect(editorPermissions(facts({ flow: sharedOffline })).realtimeEligible).toBe(false);
  });
});

describe("the read-only line", () => {
  it.each([
    ["a viewer of a room that told the role", sharedOnline, "viewer", true, "Viewer access — this flow is read-only."],
    ["a commenter of a room that told the role", sharedOnline, "commenter", true, "Commenter access — this flow is read-only."],
    ["a viewer before the room told the role", sharedOnline, "viewer", false, null],
    ["a viewer of a shared flow no room carries", sharedOffline, "viewer", false, "Viewer access — this flow is read-only."],
    ["an editor", sharedOnline, "editor", true, null],
    ["a viewer of a private flow alone in it", privateFlow, "viewer", true, null],
  ] as const)("for %s", (_case, flow, role, roleTold, expected) => {
    // roleTold is no part of the permissions. With sharedOnline and false the line is withheld,
    // because a room may yet give another role; with sharedOffline no room will, so the line shows
    // at once. The private flow gives null even when told, since collaboration is not visible
    // there.
    const permissions = editorPermissions(facts({ flow, role }));
    expect(readOnlyRoleNotice(permissions, role, roleTold)).toBe(expected);
  });
});
