/**
 * A deleted flow that is in the library again, and why, told on every device rather than left to
 * reappear silently. Two orders meet: a save of a device that had not heard of the deletion
 * makes the flow anew (the server starts a new incarnation for a save of a missing flow), and a
 * deletion that reaches the server after another device's save, made from an older revision, is
 * not carried out: the server keeps the flow with those changes and marks it. The saving device
 * learns the first from its save's answer and the deleting one from the next listing; the
 * deleting device learns the second from its deletion's answer and every other device of the
 * owner from the mark in its listing.
 */
import { flowKeyOf, isObject, type Flow, type FlowSummary } from "../../shared/flow/index.js";
import { readPageStorage, writePageStorage } from "../stores/page-storage.js";

export interface ReturnedFlowReport {
  flow: Flow | FlowSummary;
  /**
   * "saved": this device's save brought it back; "deleted": this device had deleted it and a save
   * brought it back; "kept-deleting": this device's deletion kept it, for changes it had not seen;
   * "kept-listed": another device's deletion kept it so.
   */
  here: "saved" | "deleted" | "kept-deleting" | "kept-listed";
}

/**
 * Whether the answer to a save of `sent` is a new incarnation although `sent` named one the server
 * had: the flow had been deleted there since. A save that replaces a deletion of this device's is
 * meant to make it anew.
 */
export function cameBackFromDeletion(sent: Pick<Flow, "generation_id">, receipt: unknown, replacesDeletion: boolean): boolean {
  if (replacesDeletion || typeof sent.generation_id !== "string" || sent.generation_id === "" || !isObject(receipt)) return false;
  return receipt.rev === 1 && typeof receipt.generation_id === "string" && receipt.generation_id !== sent.generation_id;
}

/** When the server kept the flow instead of deleting it, from a deletion's answer; null when it deleted it. */
export function keptAtOf(answer: unknown): string | null {
  return isObject(answer) && typeof answer.kept_at === "string" && answer.kept_at !== "" ? answer.kept_at : null;
}

interface DeletedEntry {
  key: string;
  generation: string | null;
  /** The revision this device last held, so the deletion names what it removes. */
  rev: number | null;
  name: string;
}

/** Where the entries outlive the page: a queued deletion is sent after a restart too. */
export interface DeletedHereStorage {
  read(): string | null;
  write(text: string): void;
}

const STORAGE_KEY = "quarvelton.flowsDeletedHere.v1";
const STORED_TEXT_CHARS = 64 * 1024;
/** A few dozen: an old deletion coming back is not told. */
const REMEMBERED = 64;

export const pageDeletedHereStorage: DeletedHereStorage = {
  read: () => readPageStorage(STORAGE_KEY),
  write: (text) => writePageStorage(STORAGE_KEY, text),
};

function deletedEntry(value: unknown): DeletedEntry | null {
  if (!isObject(value) || typeof value.key !== "string" || typeof value.name !== "string") return null;
  const generation = typeof value.generation === "string" ? value.generation : null;
  const rev = Number.isSafeInteger(value.rev) && (value.rev as number) >= 0 ? (value.rev as number) : null;
  return { key: value.key, generation, rev, name: value.name };
}

function storedState(text: string | null): { deleted: DeletedEntry[]; told: string[] } | null {
  if (text === null || text.length > STORED_TEXT_CHARS) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value) || !Array.isArray(value.deleted) || !Array.isArray(value.told)) return null;
    const deleted = value.deleted.map(deletedEntry).filter((entry) => entry !== null);
    return { deleted: deleted.slice(-REMEMBERED), told: value.told.filter((mark) => typeof mark === "string").slice(-REMEMBERED) };
  } catch {
    return null;
  }
}

const keptMark = (flow: Flow | FlowSummary, keptAt: string) => `${flowKeyOf(flow)}@${keptAt}`;

/** The flows this device deleted lately, and the kept flows it has told of. */
export class DeletedHere {
  private deleted: DeletedEntry[] = [];
  private told: string[] = [];

  constructor(private readonly storage: DeletedHereStorage | null = null) {}

  /** Another window of this device may have written meanwhile; where nothing is stored, what this page holds stands. */
  private load(): void {
    const stored = storedState(this.storage?.read() ?? null);
    if (stored) ({ deleted: this.deleted, told: this.told } = stored);
  }

  private store(): void {
    this.storage?.write(JSON.stringify({ deleted: this.deleted, told: this.told }));
  }

  remember(flow: Flow): void {
    this.load();
    const key = flowKeyOf(flow);
    const rev = Number.isSafeInteger(flow.rev) ? (flow.rev as number) : null;
    this.deleted = [...this.deleted.filter((entry) => entry.key !== key), { key, generation: flow.generation_id ?? null, rev, name: flow.name }].slice(-REMEMBERED);
    this.store();
  }

  /** This page saves the flow again itself (a deletion it replaces): its return is no news. */
  forget(flow: Pick<Flow, "id" | "owner" | "owner_id">): void {
    this.load();
    const key = flowKeyOf(flow as Flow);
    if (!this.deleted.some((entry) => entry.key === key)) return;
    this.deleted = this.deleted.filter((entry) => entry.key !== key);
    this.store();
  }

  /** The revision this device held of a flow it deleted, or null when it is not known here. */
  revisionOf(flow: Pick<Flow, "id" | "owner" | "owner_id">): number | null {
    this.load();
    const key = flowKeyOf(flow as Flow);
    return this.deleted.find((entry) => entry.key === key)?.rev ?? null;
  }

  /** The name this device knew a flow it deleted by. */
  nameOf(flow: Pick<Flow, "id" | "owner" | "owner_id">): string | null {
    this.load();
    const key = flowKeyOf(flow as Flow);
    return this.deleted.find((entry) => entry.key === key)?.name ?? null;
  }

  /** The listed flows this page deleted whose incarnation is another; each is told once. */
  cameBack(flows: readonly FlowSummary[]): FlowSummary[] {
    this.load();
    const back = flows.filter((flow) => {
      const entry = this.deleted.find((deleted) => deleted.key === flowKeyOf(flow));
      return entry !== undefined && (flow.generation_id ?? null) !== entry.generation;
    });
    if (back.length === 0) return back;
    const keys = new Set(back.map(flowKeyOf));
    this.deleted = this.deleted.filter((entry) => !keys.has(entry.key));
    this.store();
    return back;
  }

  /** This device's deletion kept the flow at `keptAt`: told now, from the answer, and never again from a listing. */
  keptByOwnDeletion(flow: Flow, keptAt: string): void {
    this.load();
    this.deleted = this.deleted.filter((entry) => entry.key !== flowKeyOf(flow));
    this.told = [...this.told, keptMark(flow, keptAt)].slice(-REMEMBERED);
    this.store();
  }

  /** The listed flows a deletion kept that this device has not told of yet; each is told once. */
  keptNews(flows: readonly FlowSummary[]): FlowSummary[] {
    this.load();
    const news = flows.filter((flow) => typeof flow.keptAfterDeletion === "string" && !this.told.includes(keptMark(flow, flow.keptAfterDeletion)));
    if (news.length === 0) return news;
    this.told = [...this.told, ...news.map((flow) => keptMark(flow, flow.keptAfterDeletion!))].slice(-REMEMBERED);
    this.store();
    return news;
  }
}

/** What the user reads on each device. */
export function returnedFlowNotice(report: ReturnedFlowReport): string {
  const name = report.flow.name;
  switch (report.here) {
    case "saved":
      return `"${name}" had been deleted on another device. The changes this device kept for it brought it back to your library; delete it again if it is no longer needed.`;
    case "deleted":
      return `"${name}", which you deleted on this device, is back in your library: another device saved changes to it that it held from before the deletion.`;
    case "kept-deleting":
      return `"${name}" was not deleted: another device saved changes to it that this device had not received yet, so it stays in your library with those changes. Delete it again if it is no longer needed.`;
    case "kept-listed":
      return `"${name}" was deleted on another device that had not received the latest changes saved to it, so it was kept in your library with those changes. Delete it again if it is no longer needed.`;
  }
}
