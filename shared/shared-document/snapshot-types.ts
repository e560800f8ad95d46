// The shared-document snapshot, version 1: the record of a co-edited rich-text
// document (its tabs of base64 payloads, the tab shown first, the page geometry).

/** Page geometry in points; the member names are the same in the wire and the memory form. */
export interface PageLayout {
  width: number;
  height: number;
  leftMargin: number;
  rightMargin: number;
  topMargin: number;
  bottomMargin: number;
}

export interface SharedDocumentTab {
  id: string;
  title: string;
  nestingLevel: number;
  /** False: shown read-only and never changed. */
  editable: boolean;
  blockedReason: string | null;
  bodyEndIndex: number;
  /** Empty, or a strict base64 payload: RTF, or an archive of another platform. */
  rtfBase64: string;
  /** Present only when the wire tab carried one: a portable RTF copy of an archive tab. */
  portableRtfBase64?: string;
}

export interface SharedDocumentSnapshot {
  version: 1;
  tabs: SharedDocumentTab[];
  activeTabId: string | null;
  pageLayout?: PageLayout;
  hasFloatingLayout?: boolean;
}

export interface SharedDocumentTabWire {
  id: string;
  title: string;
  nesting_level: number;
  editable: boolean;
  blocked_reason: string | null;
  body_end_index: number;
  rtf_base64: string;
  portable_rtf_base64?: string;
}

export interface SharedDocumentSnapshotWire {
  version: 1;
  tabs: SharedDocumentTabWire[];
  active_tab_id: string | null;
  page_layout?: PageLayout;
  has_floating_layout?: boolean;
}

/** How one payload may be used: editable RTF, or preserved unchanged and shown view-only. */
export type SharedRichText =
  | { kind: "rtf"; rtf: string; plainText: string }
  | { kind: "unsupported"; format: "qvra2" | "qvra1" | "unknown"; message: string; reason: SharedRichTextRefusal };

/** Why a rich-text payload is kept view-only, as the sentence that says so is chosen. */
export type SharedRichTextRefusal = "undecodable" | "invalid" | "qvra2" | "qvra1" | "notRtf" | "refusedRtf";

/** US Letter with one-inch margins, the layout of every document this system makes. */
export const DEFAULT_PAGE_LAYOUT: Readonly<PageLayout> = Object.freeze({
  width: 612,
  height: 792,
  leftMargin: 72,
  rightMargin: 72,
  topMargin: 72,
  bottomMargin: 72,
});
