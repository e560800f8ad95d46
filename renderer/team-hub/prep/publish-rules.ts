/**
 * The publish dialog's pure rules: which prep documents can be published, their order and
 * labels, the kind a title suggests, and the checks a dropped file passes before it is read.
 */
import type { PrepDocumentKind } from "../team-prep-api.js";
import { formatBytes } from "../page/hub-date-labels.js";

export const PUBLISHABLE_EXTENSIONS: readonly string[] = ["pdf", "doc", "docx", "rtf", "txt", "md", "pages"];
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

export const KINDS: readonly { value: PrepDocumentKind; label: string }[] = [
  { value: "caseDoc", label: "Case" },
  { value: "blocks", label: "Blocks" },
  { value: "card", label: "Cut card" },
  { value: "other", label: "Other" },
];

export const PROVIDER_LABELS: Readonly<Record<string, string>> = {
  google_docs: "Google Docs",
  onedrive: "Microsoft OneDrive",
  local_file: "Local Files",
  pdf: "PDF · This PC",
  opencaselist: "OpenCaselist",
  evidence_card: "Evidence Cards",
  saved_file: "Saved from Chat",
};

/** The fields of a prep library record the dialog reads. */
export interface PublishablePrepDocument {
  id: string;
  provider: string;
  title: string;
  filename: string;
  size?: number | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  lastOpenedAt?: string | null;
}

/** Lower-case text after the last dot; none when there is no dot or the name starts with its only one. */
export function publishExtension(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : "";
}

const timeOf = (text: string | null | undefined) => {
  const time = typeof text === "string" ? Date.parse(text) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
};
const recency = (document: PublishablePrepDocument) => timeOf(document.lastOpenedAt ?? document.updatedAt ?? document.createdAt);
const titleOrder = new Intl.Collator(undefined, { sensitivity: "base" });

export function publishableDocuments<T extends PublishablePrepDocument>(documents: readonly T[]): T[] {
  return documents
    .filter((document) => typeof document.filename === "string" && PUBLISHABLE_EXTENSIONS.includes(publishExtension(document.filename)))
    .sort((a, b) => recency(b) - recency(a) || titleOrder.compare(a.title, b.title));
}

export function inferredKind(title: string): PrepDocumentKind {
  const lower = title.toLowerCase();
  if (lower.includes("card")) return "card";
  if (["block", "a2", "answers"].some((word) => lower.includes(word))) return "blocks";
  if (["case", "aff", "neg"].some((word) => lower.includes(word))) return "caseDoc";
  return "other";
}

/** The refusal of a dropped file before its bytes are read, or null when it may be read. */
export function droppedFileRefusal(file: { name: string; size: number }): string | null {
  const extension = publishExtension(file.name);
  if (!PUBLISHABLE_EXTENSIONS.includes(extension)) {
    const what = extension === "" ? "That file" : `.${extension}`;
    return `${what} isn’t supported in Team Prep — documents only (PDF, Word, RTF, text, Markdown, Pages).`;
  }
  if (file.size > MAX_UPLOAD_BYTES) return `“${file.name}” is larger than the 25 MB Team Prep limit.`;
  return null;
}

/** The name without its last extension, for a title the dialog fills in itself. */
export const titleFromFileName = (name: string) => (name.lastIndexOf(".") > 0 ? name.slice(0, name.lastIndexOf(".")) : name);

/** A listed size in the team hub's one byte rule; nothing for an unknown or empty size. */
export function formatSize(bytes: number | null | undefined): string {
  return typeof bytes === "number" && bytes > 0 ? formatBytes(bytes) : "";
}

export function relativeTime(text: string | null | undefined, now = Date.now()): string {
  const time = typeof text === "string" ? Date.parse(text) : Number.NaN;
  if (!Number.isFinite(time)) return "";
  const minutes = Math.round((now - time) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.round(hours / 24);
  if (days < 30) return `${days}d ago`;
  return `${Math.round(days / 30)}mo ago`;
}
