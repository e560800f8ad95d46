/**
 * Shared documents for room and operation tests: calls of the REST operations, a document made
 * from plain text, and a small editor over a room socket that keeps a canonical copy and one
 * pending change the way the desktop workspace does (apply remote changes, rebase on conflict).
 */
import { randomUUID } from "node:crypto";
import { applyRichTextDelta, replaceSnapshotTab, richTextDelta, transformRichTextRange } from "../../shared/rich-text-deltas/index.js";
import {
  decodeSharedDocumentSnapshot,
  decodeSharedSnapshotTabRichText,
  encodeSharedDocumentSnapshot,
  makeSharedSnapshot,
  snapshotTabValue,
  type SharedDocumentSnapshot,
} from "../../shared/shared-document/index.js";
import { RoomClient, type Frame, type RoomAccount } from "./room-fixture.js";

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

export async function call(url: string, account: RoomAccount | null, method: string, path: string, body?: unknown): Promise<Answer> {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: { ...(account?.headers ?? {}), ...(body === undefined ? {} : { "Content-Type": "application/json" }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export function textSnapshot(text: string, title = "Case file"): SharedDocumentSnapshot {
  const snapshot = makeSharedSnapshot({ record: { title }, format: "text", bytes: new TextEncoder().encode(text) });
  if (!snapshot) throw new Error("The fixture text makes no snapshot.");
  return snapshot;
}

export function createBody(text: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    local_document_id: `local-${randomUUID()}`,
    title: "Case file",
    provider: "local_file",
    source_web_url: null,
    drive_mime_type: "text/plain",
    snapshot: encodeSharedDocumentSnapshot(textSnapshot(text)),
    ...fields,
  };
}

/** A snapshot of one tab holding the RTF, for a document with formatting. */
export function rtfSnapshot(rtf: string, title = "Case file"): SharedDocumentSnapshot {
  const snapshot = makeSharedSnapshot({ record: { title }, format: "rtf", bytes: new TextEncoder().encode(rtf) });
  if (!snapshot) throw new Error("The fixture RTF makes no snapshot.");
  return snapshot;
}

/**
 * A document of the owner made from the text (or from RTF, for one with formatting), shared with
 * each member (by e-mail) in the given role.
 */
export async function createDocument(
  url: string,
  owner: RoomAccount,
  text: string | { rtf: string },
  members: Array<[string, "editor" | "viewer"]> = [],
  title = "Case file",
): Promise<string> {
  const body = typeof text === "string" ? createBody(text, { title }) : createBody("-", { title, snapshot: encodeSharedDocumentSnapshot(rtfSnapshot(text.rtf, title)) });
  const created = await call(url, owner, "POST", "/shared-documents", body);
  const id = (created.body.document as { id: string }).id;
  for (const [email, role] of members) await call(url, owner, "POST", `/shared-documents/${id}/share`, { emails: [email], user_ids: [], role });
  return id;
}

/** Opens the document's room, sends "join" and waits for "joined". */
export async function joinDocument(url: string, account: RoomAccount, documentId: string, rev = 0): Promise<{ room: RoomClient; joined: Frame }> {
  const room = await RoomClient.open(url, account, { document_id: documentId }, "/ws/documents");
  const joined = room.next("joined");
  room.send("join", { rev });
  return { room, joined: await joined };
}

export function plainTextOf(snapshot: SharedDocumentSnapshot, index = 0): string {
  const content = decodeSharedSnapshotTabRichText(snapshot.tabs[index]!);
  return content.kind === "rtf" ? content.plainText : "";
}

export function changeFrame(opId: string, baseRev: number, snapshot: SharedDocumentSnapshot, newText: string): Record<string, unknown> {
  const tab = snapshot.tabs[0]!;
  const delta = richTextDelta(snapshotTabValue(snapshot, tab.id)!, newText)!;
  const next = replaceSnapshotTab(snapshot, tab.id, newText)!;
  return {
    op_id: opId,
    client_id: "fixture",
    base_rev: baseRev,
    tab_id: tab.id,
    location: delta.location,
    length: delta.length,
    replacement_length: delta.replacementLength,
    replacement_rtf: delta.replacementRtf,
    snapshot: encodeSharedDocumentSnapshot(next),
  };
}

interface Pending {
  frame: Record<string, unknown>;
  snapshot: SharedDocumentSnapshot;
}

export class DocumentEditor {
  canonical: { snapshot: SharedDocumentSnapshot; rev: number };
  private pending: Pending | null = null;
  private idle: Array<() => void> = [];
  conflicts = 0;

  constructor(
    readonly room: RoomClient,
    joined: Frame,
  ) {
    this.canonical = { snapshot: decodeSharedDocumentSnapshot(joined.data.snapshot)!, rev: joined.data.rev as number };
    room.socket.on("message", (raw) => this.receive(JSON.parse(raw.toString()) as Frame));
  }

  get text(): string {
    return plainTextOf(this.canonical.snapshot);
  }

  /** Sends the edit of the first tab's text; resolves once it is acknowledged. */
  edit(change: (text: string) => string): Promise<void> {
    if (this.pending) throw new Error("One change at a time.");
    const frame = changeFrame(randomUUID(), this.canonical.rev, this.canonical.snapshot, change(this.text));
    this.pending = { frame, snapshot: decodeSharedDocumentSnapshot(frame.snapshot)! };
    this.room.send("change", frame);
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private receive(frame: Frame): void {
    const { data } = frame;
    const tabId = this.canonical.snapshot.tabs[0]!.id;
    if (frame.event === "change" && !this.pending) {
      const value = applyRichTextDelta(snapshotTabValue(this.canonical.snapshot, tabId)!, { location: data.location as number, length: data.length as number, replacementRtf: data.replacement_rtf as string });
      this.canonical = { snapshot: replaceSnapshotTab(this.canonical.snapshot, tabId, value!)!, rev: data.rev as number };
    } else if (frame.event === "ack" && this.pending && this.pending.frame.op_id === data.op_id) {
      const snapshot = replaceSnapshotTab(this.canonical.snapshot, tabId, snapshotTabValue(this.pending.snapshot, tabId)!)!;
      this.canonical = { snapshot, rev: data.rev as number };
      this.pending = null;
      for (const resolve of this.idle.splice(0)) resolve();
    } else if (frame.event === "conflict" && this.pending) {
      this.conflicts += 1;
      this.rebase(data);
    }
  }

  private rebase(data: Record<string, unknown>): void {
    const pending = this.pending!;
    this.canonical = { snapshot: decodeSharedDocumentSnapshot(data.snapshot)!, rev: data.rev as number };
    if (data.resync_required === true) throw new Error("The fixture cannot resynchronise.");
    let range: { location: number; length: number } | null = { location: pending.frame.location as number, length: pending.frame.length as number };
    for (const operation of data.operations as Array<{ location: number; length: number; replacement_length: number }>) {
      range = range && transformRichTextRange(range, { location: operation.location, length: operation.length, replacementLength: operation.replacement_length });
    }
    if (!range) throw new Error("The fixture's edits overlap.");
    const tabId = pending.frame.tab_id as string;
    const value = applyRichTextDelta(snapshotTabValue(this.canonical.snapshot, tabId)!, { ...range, replacementRtf: pending.frame.replacement_rtf as string })!;
    const snapshot = replaceSnapshotTab(this.canonical.snapshot, tabId, value)!;
    const frame = { ...pending.frame, base_rev: data.rev, ...range, snapshot: encodeSharedDocumentSnapshot(snapshot) };
    this.pending = { frame, snapshot };
    this.room.send("change", frame);
  }
}
