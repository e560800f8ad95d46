/*
 * Feeds the panel's plain functions hand-built states and compares the exact view names, sentences
 * and numbers that come back; nothing is rendered and no session runs. Two builders lay a patch
 * over the idle state and over a set of online facts, so a case names just the fields it turns on.
 * Many of the rules are "first match wins" chains, and several cases make two conditions true at
 * once to pin down which one is asked first. Footer and tooltip cases compare with the exported
 * constants, so rewording those texts leaves them passing, while subtitles and labels are spelled
 * out here and must be changed along with the rules.
 */
import { describe, expect, it } from "vitest";
import { createFlow } from "../../../shared/flow/index.js";
import type { TeamMessage } from "../../team-messages/message-records.js";
import { idleNearbyState, readNearbyPanelState, type NearbyPanelState } from "./nearby-panel-state.js";
import { formatFileSize, onlineAttachmentItems, resolveShareFlowParticipants, EMAIL_RE } from "./online-chat-rules.js";
import {
  earlierMessagesDividerAt,
  flowPanelView,
  nearbyAttachTooltip,
  nearbyDraftBytes,
  nearbyDraftSendable,
  panelFooter,
  panelSubtitle,
  remoteSenderLabel,
  transferBytesLabel,
  transferCaption,
  verificationBoxes,
  ATTACH_TEXT,
  OFFLINE_FOOTER,
  ONLINE_FOOTER,
  type PanelFacts,
  nearbyPersonLines,
} from "./panel-rules.js";

/**
 * The copy is shallow: each call gives a new object, but nested values not in the patch are the
 * ones held by the shared idle state, so a case must not change them in place.
 */
const state = (patch: Partial<NearbyPanelState> = {}): NearbyPanelState => ({ ...idleNearbyState, ...patch });
/**
 * Unpatched, these facts lead to the online start view. The second patch goes into the nested
 * state; a `state` given in the first patch would replace that result whole, because it is spread
 * last.
 */
const facts = (patch: Partial<PanelFacts> = {}, statePatch: Partial<NearbyPanelState> = {}): PanelFacts => ({
  flowId: "flow-1",
  state: state(statePatch),
  pathOnline: true,
  preferOffline: false,
  onlineChatOpen: false,
  ...patch,
});

describe("the Chat panel's choice of view", () => {
  // Rows follow the order of the checks in flowPanelView. The first two show that a binding to
  // another flow stops counting once the phase is idle. "verifying" wins over an open online chat,
  // whereas "failed" does not, as it is not a working phase.
  it.each([
    [{ boundFlowId: "flow-2", phase: "failed" as const }, {}, "another-flow"],
    [{ boundFlowId: "flow-2", phase: "idle" as const }, {}, "online-start"],
    [{ boundFlowId: "flow-1", phase: "invitation_pending" as const }, {}, "invitation"],
    [{ boundFlowId: "flow-1", phase: "verifying" as const }, { onlineChatOpen: true }, "verifying"],
    [{ boundFlowId: "flow-1", phase: "connected" as const }, {}, "connected"],
    [{ boundFlowId: "flow-1", phase: "waiting_for_invitation" as const }, {}, "waiting"],
    [{ boundFlowId: "flow-1", phase: "failed" as const }, { onlineChatOpen: true }, "online-chat"],
    [{ boundFlowId: "flow-1", phase: "rejected" as const }, { preferOffline: true }, "offline-start"],
    [{}, { pathOnline: false }, "offline-start"],
  ])("state %j with %j shows %s", (statePatch, factPatch, view) => {
    // The table lists the state patch first, but facts() takes it second.
    expect(flowPanelView(facts(factPatch, statePatch))).toBe(view);
  });

  it("names the connection in the subtitle, first match winning", () => {
    // An empty name gives "Device" even though an e-mail is known, and a connected session
    // outranks the online peer "Ben".
    expect(panelSubtitle(facts({}, { phase: "connected", partner: { name: "", email: "x@y.org", claimed: false } }), "Ben")).toBe("Nearby · Device");
    expect(panelSubtitle(facts({}, { phase: "connected", partner: { name: "Ada", email: "", claimed: false } }), null)).toBe("Nearby · Ada");
    expect(panelSubtitle(facts({}, { phase: "connected", partner: { name: "Ada", email: "a@b.org", claimed: true } }), null)).toBe("Nearby · says they are Ada");
    expect(panelSubtitle(facts(), "Ben")).toBe("Online · Ben");
    // An open chat while the server does not answer the page: the same state as its strip.
    expect(panelSubtitle(facts(), "Ben", "unreachable")).toBe("Offline · Ben");
    // The outage changes just the word before the dot; left out, as two cases up, it defaults to
    // null and reads "Online".
    expect(panelSubtitle(facts(), "Ben", "not_answering")).toBe("Server not answering · Ben");
    expect(panelSubtitle(facts({}, { phase: "scanning" }), null)).toBe("Connecting…");
    expect(panelSubtitle(facts(), null)).toBe("Online chat");
    expect(panelSubtitle(facts({ preferOffline: true }), null)).toBe("Offline chat");
    // No path to the server and a preference for offline both choose the offline surface, but only
    // the missing path asks for a code.
    expect(panelSubtitle(facts({ pathOnline: false }), null)).toBe("Offline — code required");
    // A declined guest is back on a start view: no longer "Connecting…".
    expect(panelSubtitle(facts({ preferOffline: true }, { phase: "rejected" }), null)).toBe("Offline chat");
  });

  it("says online chat is linked only on the online start view", () => {
    expect(panelFooter(facts())).toBe(ONLINE_FOOTER);
    expect(panelFooter(facts({ onlineChatOpen: true }))).toBe(OFFLINE_FOOTER);
    // The footer goes by the phase alone and does not compare flow ids, so a session scanning for
    // flow-9 also takes the online sentence away from flow-1.
    expect(panelFooter(facts({}, { phase: "scanning", boundFlowId: "flow-9" }))).toBe(OFFLINE_FOOTER);
    expect(panelFooter(facts({ preferOffline: true }))).toBe(OFFLINE_FOOTER);
  });
});

describe("file rows and chat limits", () => {
  // The unit is picked before rounding: 999,999 is below 1,000,000, so it is divided by 1000 and
  // toFixed(1) rounds it up to 1000.0 KB. A negative count is raised to 0.
  it.each([
    [0, "0 bytes"],
    [999, "999 bytes"],
    [1000, "1.0 KB"],
    [1536, "1.5 KB"],
    [999_999, "1000.0 KB"],
    [8_388_608, "8.4 MB"],
    [-5, "0 bytes"],
  ])("transfer size %d reads %s", (bytes, label) => expect(transferBytesLabel(bytes)).toBe(label));

  it("shows an empty file as done and caps the percentage", () => {
    const file = { id: "t", name: "a.txt", isIncoming: false };
    // A size of 0 answers 100 before the division, which would otherwise be 0 / 0 and print NaN.
    expect(transferCaption({ ...file, byteSize: 0, transferredBytes: 0 })).toBe("100% · 0 bytes of 0 bytes");
    // 1 of 200 is 0.5 percent; adding 0.5 before the floor makes it 1.
    expect(transferCaption({ ...file, byteSize: 200, transferredBytes: 1 })).toBe("1% · 1 bytes of 200 bytes");
    // 32 of 16 works out at 200 percent and is capped at 100, while the byte count beside it is
    // shown as it came.
    expect(transferCaption({ ...file, byteSize: 16, transferredBytes: 32 })).toBe("100% · 32 bytes of 16 bytes");
  });

  it("counts the trimmed draft in UTF-8 bytes, at the limit and one past it", () => {
    expect(nearbyDraftBytes("  hi  ")).toBe(2);
    expect(nearbyDraftSendable("a".repeat(4000))).toBe(true);
    expect(nearbyDraftSendable("a".repeat(4001))).toBe(false);
    // The euro sign takes three bytes in UTF-8, so 1334 of them make 4002 bytes, though the
    // string's length is only 1334. A check on length would let it through.
    expect(nearbyDraftSendable("€".repeat(1334))).toBe(false);
    expect(nearbyDraftSendable("   ")).toBe(false);
    expect(nearbyDraftBytes("😀")).toBe(4);
  });

  it("gives the attach button the first reason that holds", () => {
    const file = { id: "t", name: "a", byteSize: 1, transferredBytes: 0, isIncoming: true };
    // Both reasons hold here: the peer cannot receive files and one is already moving. The peer's
    // limit is asked first, since waiting for the transfer would not help.
    expect(nearbyAttachTooltip(state({ peerSupportsFileTransfer: false, inboundFile: file }))).toBe(ATTACH_TEXT.peerTooOld);
    expect(nearbyAttachTooltip(state({ peerSupportsFileTransfer: true, inboundFile: file }))).toBe(ATTACH_TEXT.oneAtATime);
    expect(nearbyAttachTooltip(state({ peerSupportsFileTransfer: true, transport: "Bluetooth" }))).toBe(ATTACH_TEXT.bluetooth);
    expect(nearbyAttachTooltip(state({ peerSupportsFileTransfer: true, transport: "Local Wi-Fi" }))).toBe(ATTACH_TEXT.local);
  });

  it("puts the earlier-messages divider before the first new line only", () => {
    const line = (id: string) => ({ id, name: "A", text: id, sentAt: "", isLocal: false });
    // Both lines are restored, so nothing new follows and no divider is drawn. With a third line
    // it stands before index 2, the first new one.
    expect(earlierMessagesDividerAt(state({ messages: [line("a"), line("b")], restoredMessageCount: 2 }))).toBeNull();
    expect(earlierMessagesDividerAt(state({ messages: [line("a"), line("b"), line("c")], restoredMessageCount: 2 }))).toBe(2);
    expect(earlierMessagesDividerAt(state({ messages: [line("a")], restoredMessageCount: 0 }))).toBeNull();
  });

  it("labels the comparison boxes, with six dashes when no code is known", () => {
    expect(verificationBoxes("123456")).toEqual({ boxes: ["1", "2", "3", "4", "5", "6"], label: "Security code 123456" });
    // Six dashes passed as a code are still a code, so the label repeats them; only null reads
    // "unavailable".
    expect(verificationBoxes("------").label).toBe("Security code ------");
    expect(verificationBoxes(null)).toEqual({ boxes: ["-", "-", "-", "-", "-", "-"], label: "Security code unavailable" });
  });

  it("reads a malformed state as idle fields, never as a crash", () => {
    // toBe checks identity: the reader hands back the shared idle object itself, not a copy.
    expect(readNearbyPanelState(null)).toBe(idleNearbyState);
    // The phase must match in case, and a restored count of 9 drops to 0 when the message list
    // falls back to empty.
    expect(readNearbyPanelState({ phase: "CONNECTED", messages: "x", partner: 3, restoredMessageCount: 9 })).toMatchObject({ phase: "idle", messages: [], partner: null, restoredMessageCount: 0 });
  });
});

describe("the online surface's people and attachments", () => {
  const flow = { ...createFlow({ name: "R", format: "Public Forum - PF", owner: "owner-1", rows: 1 }), ownerDisplayName: "Olive" };

  it("offers the owner, collaborators, present people, roles and shares in order, without the own account", () => {
    // c-1 arrives three times, as collaborator, present person and share, and "me" comes both as
    // present and with a role.
    const offered = resolveShareFlowParticipants(
      { ...flow, collaborators: [{ user_id: "c-1", display_name: "Cy" }], collabRoles: { "r-2": "editor", "r-1": "viewer" }, sharedWith: ["s-1", "c-1"] },
      [
        { userId: "me", name: "Me" },
        { userId: "c-1", name: "Anonymous" },
        { userId: "p-1", name: "Pat" },
      ],
      { "me": "owner", "k-1": "editor" },
      "me",
    );
    // c-1 appears once and keeps "Cy" from the collaborator entry, the earlier source, over
    // "Anonymous". r-1 precedes r-2 although the roles were given the other way round. People
    // known only by id get an empty name.
    expect(offered).toEqual([
      { user_id: "owner-1", display_name: "Olive" },
      { user_id: "c-1", display_name: "Cy" },
      { user_id: "p-1", display_name: "Pat" },
      { user_id: "k-1", display_name: "" },
      { user_id: "r-1", display_name: "" },
      { user_id: "r-2", display_name: "" },
      { user_id: "s-1", display_name: "" },
    ]);
    expect(resolveShareFlowParticipants(flow, [], {}, "owner-1")).toEqual([]);
  });

  it("stops at 50 people", () => {
    // Zero-padded ids sort the same as they were made, so the expected slice is user-00 to
    // user-49. The owner is the own account here and takes none of the 50 places.
    const sharedWith = Array.from({ length: 60 }, (_, index) => `user-${String(index).padStart(2, "0")}`);
    const offered = resolveShareFlowParticipants({ ...flow, sharedWith }, [], {}, "owner-1");
    expect(offered.map((person) => person.user_id)).toEqual(sharedWith.slice(0, 50));
  });

  it("takes usable attachment items only, with a missing size as 0", () => {
    const message = (attachment: unknown) => ({ attachment }) as Pick<TeamMessage, "attachment">;
    const legacy = { r2Key: "k", name: "a.pdf", mime: "application/pdf", size: null, url: "https://x/a", items: [] };
    expect(onlineAttachmentItems(message(null))).toEqual([]);
    // With an empty item list the attachment's own top-level fields become the single item.
    expect(onlineAttachmentItems(message(legacy))).toEqual([{ r2Key: "k", name: "a.pdf", size: 0, url: "https://x/a" }]);
    // Once items are listed they replace the top-level fields: k2 has no url and is dropped, not
    // given the outer one.
    expect(onlineAttachmentItems(message({ ...legacy, items: [{ r2Key: "k2", name: "b", mime: "", size: 12, url: null }, { r2Key: "k3", name: "c", mime: "", size: 5, url: "u" }] }))).toEqual([
      { r2Key: "k3", name: "c", size: 5, url: "u" },
    ]);
  });

  // These sizes use steps of 1024, unlike the transfer rows above: 1536 bytes is 1.5 steps and
  // rounds to "2 KB" here, but reads "1.5 KB" there.
  it.each([
    [0, "0 bytes"],
    [1023, "1023 bytes"],
    [1536, "2 KB"],
    [26_214_400, "25.0 MB"],
  ])("attachment size %d reads %s", (bytes, label) => expect(formatFileSize(bytes)).toBe(label));

  it("accepts an e-mail only with a top-level part of two characters", () => {
    expect(EMAIL_RE.test("ada@example.org")).toBe(true);
    expect(EMAIL_RE.test("ada@example.o")).toBe(false);
    expect(EMAIL_RE.test("ada example@example.org")).toBe(false);
  });
});

describe("naming the partner", () => {
  // When the e-mail stands in for a missing name, the e-mail line is null so the address is not
  // shown twice. The own-address wording is chosen before the plain claimed one.
  it.each([
    ["a named partner", { name: "Ana", email: "ana@example.org", claimed: false }, { name: "Ana", email: "ana@example.org" }],
    ["a claimed partner", { name: "Ana", email: "ana@example.org", claimed: true }, { name: "Someone who says they are Ana", email: "ana@example.org" }],
    ["a claimed partner with no name", { name: "", email: "ana@example.org", claimed: true }, { name: "Someone who says they are ana@example.org", email: null }],
    ["a partner giving the user's own address", { name: "Host", email: "host@example.org", claimed: true, ownAddress: true }, { name: "Someone using your own e-mail address, who says they are Host", email: "host@example.org" }],
    ["nobody yet", null, { name: "Nearby Device", email: null }],
  ])("shows %s", (_name, person, lines) => {
    expect(nearbyPersonLines(person, "Nearby Device")).toEqual(lines);
  });
});

describe("the sender of a partner's line", () => {
  const named = { name: "Ben", email: "ben@example.org", claimed: false };
  const claimed = { ...named, claimed: true };
  // With two restored lines, index 1 is still history and index 2 is the first live one. A null
  // partner counts as unverified, because only an explicit `claimed: false` clears the mark.
  it.each([
    ["a partner the user named", named, 0, 0, { text: "Ben", unverified: false }],
    ["a partner who only says who they are", claimed, 0, 0, { text: "Ben · unverified device", unverified: true }],
    ["a line restored from the named person's history", claimed, 2, 1, { text: "Ben", unverified: false }],
    ["a live line after the restored ones", claimed, 2, 2, { text: "Ben · unverified device", unverified: true }],
    ["a partner not yet identified", null, 0, 0, { text: "Ben · unverified device", unverified: true }],
  ] as const)("marks %s", (_name, partner, restoredMessageCount, index, shown) => {
    expect(remoteSenderLabel({ partner, restoredMessageCount }, "Ben", index)).toEqual(shown);
  });
});

