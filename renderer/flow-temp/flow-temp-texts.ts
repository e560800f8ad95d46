/** How the page shows a Temp Folder file: its size, its origin, and whether it may go to the prep library. */
import type { FlowTempFile, FlowTempSnapshot } from "../../shared/flow/flow-temp-records.js";

/** The extensions the prep library admits; any letter case. */
export const PREP_LIBRARY_EXTENSIONS: readonly string[] = ["docx", "doc", "pdf", "rtf", "txt", "md"];

export function emptyFlowTempSnapshot(flowId: string): FlowTempSnapshot {
  return { flowId, files: [], totalBytes: 0 };
}

/** The last path part must have a dot after its first character, and a prep library extension after its last dot. */
export function canAddToPrepLibrary(name: string): boolean {
  const base = name.trim().replace(/\\/g, "/").split("/").pop() ?? "";
  const dot = base.lastIndexOf(".");
  if (dot <= 0) return false;
  return PREP_LIBRARY_EXTENSIONS.includes(base.slice(dot + 1).toLowerCase());
}

export function canPromoteFlowTempFile(item: Pick<FlowTempFile, "filename">): boolean {
  return typeof item.filename === "string" && canAddToPrepLibrary(item.filename);
}

/** Decimal units, as a file manager shows them: 1.5 KB for 1536 bytes, 67.1 MB for 64 MiB. */
export function formatFlowTempBytes(size: number): string {
  const bytes = Math.max(0, Math.floor(Number.isFinite(size) ? size : 0));
  if (bytes < 1000) return `${bytes} bytes`;
  if (bytes < 1e6) return `${(bytes / 1e3).toFixed(1)} KB`;
  if (bytes < 1e9) return `${(bytes / 1e6).toFixed(1)} MB`;
  return `${(bytes / 1e9).toFixed(2)} GB`;
}

export function flowTempOriginCaption(origin: unknown): string {
  if (origin === "online_chat") return "From chat";
  if (origin === "offline_chat") return "From Nearby chat";
  return "Added";
}

/** Said for as long as the set-aside list is there, so a user who missed it once still learns where. */
export function setAsideIndexSentence(where: string): string {
  return `This Temp Folder's list of files was damaged, so Quarvelton set it aside on this PC as “${where}”. Files added before then no longer show here.`;
}
