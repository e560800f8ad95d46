// Validation and encoding of `SharedDocumentSnapshot` v1. A snapshot with one
// bad tab, payload, layout or id is refused whole; nothing is repaired or cut.
import { utf8ByteLength } from "../flow/utf8.js";
import { isObject, isSafeInteger, isUnits } from "../flow/bounded-values.js";
import { base64ToBytes } from "./base64.js";
import { SHARED_DOCUMENT_LIMITS, SHARED_DOCUMENT_TAB_BOUNDS } from "./limits.js";
import type {
  PageLayout,
  SharedDocumentSnapshot,
  SharedDocumentSnapshotWire,
  SharedDocumentTab,
  SharedDocumentTabWire,
} from "./snapshot-types.js";

/**
 * Null alone could not tell a missing layout, which is allowed, from a broken one, which refuses
 * the snapshot; hence the separate ok flag.
 */
export type LayoutCheck = { ok: true; layout: PageLayout | null } | { ok: false };

type WireRecord = Record<string, unknown>;

/** Inherited properties are no members of a wire object. */
function member(record: WireRecord, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * Both ends are inclusive. NaN and the infinities fail, and a true result narrows the value to a
 * number for the caller.
 */
function isFiniteIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= min && value <= max;
}

/** None for an absent or null layout, a refusal for one that breaks its rules, else exactly its six members. */
export function validateLayout(value: unknown): LayoutCheck {
  if (value === undefined || value === null) return { ok: true, layout: null };
  if (!isObject(value)) return { ok: false };
  const width = member(value, "width");
  const height = member(value, "height");
  // The page size has to be checked first, because the margin limits below are computed from it.
  if (!isFiniteIn(width, 216, 2000) || !isFiniteIn(height, 216, 2000)) return { ok: false };
  const layout = {
    width,
    height,
    leftMargin: member(value, "leftMargin"),
    rightMargin: member(value, "rightMargin"),
    topMargin: member(value, "topMargin"),
    bottomMargin: member(value, "bottomMargin"),
  };
  // Each margin may take up to 45% of its side, so two opposite margins leave at least a tenth for
  // text. At a width of 612 the limit is 275.4, which leaves 61.2.
  if (!isFiniteIn(layout.leftMargin, 0, 0.45 * width) || !isFiniteIn(layout.rightMargin, 0, 0.45 * width)) return { ok: false };
  if (!isFiniteIn(layout.topMargin, 0, 0.45 * height) || !isFiniteIn(layout.bottomMargin, 0, 0.45 * height)) return { ok: false };
  return { ok: true, layout: layout as PageLayout };
}

/** The memory form of one wire tab, or null at the first breach. */
export function snapshotTab(value: unknown): SharedDocumentTab | null {
  // Reading a member can throw, for example from a getter. The caller then gets the same null as
  // for a broken rule.
  try {
    return decodeTab(value);
  } catch {
    return null;
  }
}

function decodeTab(value: unknown): SharedDocumentTab | null {
  if (!isObject(value)) return null;
  const limits = { ...SHARED_DOCUMENT_LIMITS, ...SHARED_DOCUMENT_TAB_BOUNDS };
  const id = member(value, "id");
  const title = member(value, "title");
  const nestingLevel = member(value, "nesting_level");
  const editable = member(value, "editable");
  // An absent reason and a null one become the same null. The required members above have no such
  // default, so leaving one out fails its check below.
  const blockedReason = member(value, "blocked_reason") ?? null;
  const bodyEndIndex = member(value, "body_end_index");
  const rtfBase64 = member(value, "rtf_base64");
  const portableRtfBase64 = member(value, "portable_rtf_base64") ?? null;
  if (!isUnits(id, 1, limits.documentIdCharacters) || !isUnits(title, 0, limits.titleCharacters)) return null;
  if (!isSafeInteger(nestingLevel, 0, limits.nestingLevel) || typeof editable !== "boolean") return null;
  if (blockedReason !== null && !isUnits(blockedReason, 0, limits.blockedReasonCharacters)) return null;
  if (!isSafeInteger(bodyEndIndex, 0, limits.bodyEndIndex)) return null;
  // An empty payload is a valid empty document, so it skips the base64 check. The portable copy
  // below has no such exception and must be left out when there is none.
  if (typeof rtfBase64 !== "string" || (rtfBase64 !== "" && base64ToBytes(rtfBase64) === null)) return null;
  if (portableRtfBase64 !== null && base64ToBytes(portableRtfBase64) === null) return null;
  const tab: SharedDocumentTab = { id, title, nestingLevel, editable, blockedReason, bodyEndIndex, rtfBase64 };
  // Set only when there is a copy, so a tab without one encodes back without the member.
  if (portableRtfBase64 !== null) tab.portableRtfBase64 = portableRtfBase64 as string;
  return tab;
}

/** Every snapshot from the server, a room, a peer or the page passes through here before use. */
export function decodeSharedDocumentSnapshot(value: unknown): SharedDocumentSnapshot | null {
  try {
    return decodeSnapshot(value);
  } catch {
    return null;
  }
}

function decodeSnapshot(value: unknown): SharedDocumentSnapshot | null {
  // The comparison is strict, so a version given as the text "1" is refused.
  if (!isObject(value) || member(value, "version") !== 1) return null;
  const wireTabs = member(value, "tabs");
  // The count is checked before any tab is decoded.
  if (!Array.isArray(wireTabs) || wireTabs.length < 1 || wireTabs.length > SHARED_DOCUMENT_LIMITS.tabs) return null;
  const tabs: SharedDocumentTab[] = [];
  const ids = new Set<string>();
  for (const wireTab of wireTabs as unknown[]) {
    const tab = snapshotTab(wireTab);
    // The same set serves twice: it finds duplicates here, and it answers below whether the active
    // tab exists.
    if (tab === null || ids.has(tab.id)) return null;
    ids.add(tab.id);
    tabs.push(tab);
  }
  const activeTabId = member(value, "active_tab_id") ?? null;
  // This has to follow the loop, since the active id may name any tab, including the last. Null
  // means that no tab is named.
  if (activeTabId !== null && !(isUnits(activeTabId, 1, SHARED_DOCUMENT_LIMITS.documentIdCharacters) && ids.has(activeTabId))) {
    return null;
  }
  const layout = validateLayout(member(value, "page_layout"));
  if (!layout.ok) return null;
  const hasFloatingLayout = member(value, "has_floating_layout");
  // An absent flag is fine but a null one is refused, unlike page_layout, where null counts as
  // absent.
  if (hasFloatingLayout !== undefined && typeof hasFloatingLayout !== "boolean") return null;

  const snapshot: SharedDocumentSnapshot = { version: 1, tabs, activeTabId: activeTabId as string | null };
  if (layout.layout !== null) snapshot.pageLayout = layout.layout;
  if (hasFloatingLayout !== undefined) snapshot.hasFloatingLayout = hasFloatingLayout;
  // The size is measured on the re-encoded form, so dropped unknown members do not count. It is
  // counted in UTF-8 bytes and not in characters: a title of 500 "é" weighs 1,000.
  const json = JSON.stringify(encodeSharedDocumentSnapshot(snapshot));
  return utf8ByteLength(json) > SHARED_DOCUMENT_LIMITS.snapshotBytes ? null : snapshot;
}

/** The wire form, members in their fixed order. It checks nothing: decode what it gives for a validated copy. */
export function encodeSharedDocumentSnapshot(snapshot: SharedDocumentSnapshot): SharedDocumentSnapshotWire {
  // JSON.stringify follows the order in which members are set, so moving a line here changes the
  // encoded text.
  const wire: SharedDocumentSnapshotWire = {
    version: 1,
    tabs: snapshot.tabs.map(encodeTab),
    active_tab_id: snapshot.activeTabId ?? null,
  };
  // The copy keeps a later change to the wire object from reaching the snapshot's own layout.
  if (snapshot.pageLayout !== undefined) wire.page_layout = { ...snapshot.pageLayout };
  if (snapshot.hasFloatingLayout !== undefined) wire.has_floating_layout = snapshot.hasFloatingLayout;
  return wire;
}

/**
 * The inverse of decodeTab for the members a tab keeps; a new member has to be added to both or it
 * is lost on the way.
 */
function encodeTab(tab: SharedDocumentTab): SharedDocumentTabWire {
  const wire: SharedDocumentTabWire = {
    id: tab.id,
    title: tab.title,
    nesting_level: tab.nestingLevel,
    editable: tab.editable,
    blocked_reason: tab.blockedReason ?? null,
    body_end_index: tab.bodyEndIndex,
    rtf_base64: tab.rtfBase64,
  };
  // The truth test also leaves out an empty copy, which the decoder would refuse together with the
  // whole snapshot.
  if (tab.portableRtfBase64) wire.portable_rtf_base64 = tab.portableRtfBase64;
  return wire;
}
