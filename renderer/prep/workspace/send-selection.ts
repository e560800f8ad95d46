/**
 * Appending a prep selection to a flow's speech document without opening the flow: the flow is
 * read in full, the selection joins its speech document after a blank line within the flow's
 * limits, and the flow is saved through the library's save path. The account and whether the
 * flow is open in the editor are checked before the read, after it and after the save.
 */
import { FLOW_LIMITS, flowIdsEqual, nowIso, utf8ByteLength, type Flow, type FlowSummary } from "../../../shared/flow/index.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import { RICH_RTF_LIMITS, editorValueToRtf, tryRtfToStyledRuns, tryStyledRunsToRtf, type EditorValue, type StyledRun } from "../../../shared/rich-text/index.js";
import { applyRichTextCommand } from "../../rich-text-editor/rich-text-command.js";
import { flowLibrarySync } from "../../flow-sync/flow-library-sync.js";
import { hydrateFlowSafely, persistFlowSafely } from "../../stores/sync-calls.js";
import { pagePlatformWords } from "../../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


export const FLOW_OPEN_IN_EDITOR_MESSAGE = "This flow is open in the editor. Close it first, or paste the card directly into its speech document.";
const ACCOUNT_CHANGED_BEFORE = "The active account changed before the selection was sent.";
const ACCOUNT_CHANGED_DURING = "The active account changed while the selection was being sent.";
const FLOW_READ_FAILED = "Quarvelton could not open that flow.";
const FLOW_SAVE_FAILED = "Quarvelton could not save that speech document.";
const UNSAFE_RICH_TEXT = `That selection or speech document is too large or uses formatting ${systemName} cannot append safely.`;

export class PrepDocumentWorkspaceError extends Error {
  override name = "PrepDocumentWorkspaceError";
  constructor(
    message: string,
    readonly code: string | null,
  ) {
    super(message);
  }
}

export interface SendSelectionDependencies {
  hydrate?(summary: FlowSummary, expectedUid: string): Promise<BridgeResult<Flow>>;
  persist?(flow: Flow, expectedUid: string): Promise<BridgeResult<Flow>>;
  currentUserId?(): string | null;
  isFlowOpenInEditor?(flowId: string): boolean;
}

/** The value as RTF, read back by the strict reader; null when either step refuses it. */
export function safeRuns(value: EditorValue): StyledRun[] | null {
  const rtf = editorValueToRtf(value);
  return rtf === null ? null : tryRtfToStyledRuns(rtf);
}

export function appendSpeechDocumentSelection(existing: string | null | undefined, selection: EditorValue): string | null {
  const selected = safeRuns(selection);
  if (selected === null || !selected.some((run) => run.text !== "")) return null;
  const current = existing ? safeRuns(existing) : [];
  if (current === null) return null;
  const expanded = applyRichTextCommand(selected, 0, 0, { kind: "paperless", value: "expand" });
  const last = current[current.length - 1];
  const separator = last ? [{ ...last, text: "\n\n" }] : [];
  const rtf = tryStyledRunsToRtf([...current, ...separator, ...expanded]);
  if (rtf === null) return null;
  const withinLimits =
    rtf.length <= FLOW_LIMITS.maxSpeechDocumentCodeUnits && rtf.length <= RICH_RTF_LIMITS.maxInputCodeUnits && utf8ByteLength(rtf) <= FLOW_LIMITS.maxSpeechDocumentUtf8Bytes;
  return withinLimits ? rtf : null;
}

const refusedBy = (answer: BridgeResult<Flow>, fallback: string) => new PrepDocumentWorkspaceError(answer.error ?? fallback, answer.code ?? null);

export async function sendPrepSelectionToSpeechDocument(summary: FlowSummary, selection: EditorValue, expectedUid: string, dependencies: SendSelectionDependencies = {}): Promise<Flow> {
  const hydrate = dependencies.hydrate ?? ((entry: FlowSummary | Flow, uid: string) => hydrateFlowSafely(flowLibrarySync(), entry, uid));
  const persist = dependencies.persist ?? ((flow: Flow, uid: string) => persistFlowSafely(flowLibrarySync(), flow, uid, () => undefined, false));
  const currentUserId = dependencies.currentUserId ?? (() => null);
  const isOpen = dependencies.isFlowOpenInEditor ?? (() => false);
  const accountMoved = () => {
    const current = currentUserId();
    return current !== null && current !== expectedUid;
  };

  if (accountMoved()) throw new PrepDocumentWorkspaceError(ACCOUNT_CHANGED_BEFORE, "account_changed");
  if (isOpen(summary.id)) throw new PrepDocumentWorkspaceError(FLOW_OPEN_IN_EDITOR_MESSAGE, "flow_open_in_editor");
  // Marked as a summary, so the full flow is always fetched rather than the list's copy used.
  const read = await hydrate({ ...summary, content_omitted: true }, expectedUid);
  if (!read.ok || !read.data) throw refusedBy(read, FLOW_READ_FAILED);
  if (accountMoved()) throw new PrepDocumentWorkspaceError(ACCOUNT_CHANGED_BEFORE, "account_changed");
  const flow = read.data;
  if (isOpen(flow.id) || isOpen(summary.id)) throw new PrepDocumentWorkspaceError(FLOW_OPEN_IN_EDITOR_MESSAGE, "flow_open_in_editor");
  const speechDocContent = appendSpeechDocumentSelection(flow.speechDocContent, selection);
  if (speechDocContent === null) throw new PrepDocumentWorkspaceError(UNSAFE_RICH_TEXT, "unsafe_rich_text");
  const saved = await persist({ ...flow, speechDocContent, lastModified: nowIso() }, expectedUid);
  if (!saved.ok || !saved.data) throw refusedBy(saved, FLOW_SAVE_FAILED);
  if (accountMoved()) throw new PrepDocumentWorkspaceError(ACCOUNT_CHANGED_DURING, "account_changed");
  if (!flowIdsEqual(saved.data.id, summary.id)) throw new PrepDocumentWorkspaceError(FLOW_SAVE_FAILED, "flow_identity_mismatch");
  return saved.data;
}
