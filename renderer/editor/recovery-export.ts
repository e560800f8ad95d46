/**
 * After a live room stopped on a conflict, the flow's local copy stays protected until the user
 * exports it as a portable flow file; only then is the room's journal let go and the server's
 * version opened (or, when access ended, the user returned to the flow list).
 */
import type { Flow } from "../../shared/flow/index.js";
import { getBridge } from "../bridge.js";
import { profileUid } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import type { RecoveryConflict } from "./dialogs/RecoveryDialog.js";
import type { RealtimeRoom } from "./collaboration-ports.js";
import { flowOwnerId } from "./editor-targets.js";

export const RECOVERY_TEXT = Object.freeze({
  terminal: "Access ended before every local edit was delivered. Your recovery copy remains protected on this PC until you export it.",
  conflict: "A collaboration conflict stopped synchronization before it could overwrite newer work. Your local recovery copy remains protected on this PC.",
  unavailable: "The protected collaboration session is not available. Keep this Flow open and try again.",
  exportFailed: "The protected recovery copy could not be exported. It remains saved on this PC.",
  notReleased: "The export succeeded, but Quarvelton could not release the protected journal. Your original recovery remains intact.",
});

const TERMINAL_REASONS: ReadonlySet<string> = new Set(["access_revoked", "flow_deleted", "generation_mismatch", "join_rejected", "session_revoked"]);
const TERMINAL_PHRASES = ["access ended", "not found", "deleted"];

/** Reasons are machine words: lower-cased by fixed rules, so no locale turns an I into a dotless i. */
export function isTerminalRecoveryReason(reason: string): boolean {
  const word = reason.toLowerCase();
  return TERMINAL_REASONS.has(word) || TERMINAL_PHRASES.some((phrase) => word.includes(phrase));
}

export function protectedRecovery(reason: string): RecoveryConflict {
  const terminal = isTerminalRecoveryReason(reason);
  return { reason, terminal, message: terminal ? RECOVERY_TEXT.terminal : RECOVERY_TEXT.conflict };
}

export interface RecoveryExportDeps {
  recovery: RecoveryConflict;
  /** The open room of this flow, or null. */
  room: RealtimeRoom | null;
  setError(text: string | null): void;
  /** The export is done: the dialog and the record go; the editor is about to close. */
  finish(): void;
  later(step: () => void): void;
}

export async function exportProtectedRecovery(flowAtStart: Flow, deps: RecoveryExportDeps): Promise<void> {
  const uid = profileUid(useAppStore.getState().profile);
  const flowId = flowAtStart.id;
  const ownerId = flowOwnerId(flowAtStart);
  const unchanged = () => profileUid(useAppStore.getState().profile) === uid && useAppStore.getState().activeFlow?.id === flowId;
  try {
    if (!unchanged()) return;
    const flow = useAppStore.getState().activeFlow!;
    const answer = await getBridge()?.files.exportFlow(flow);
    if (answer?.canceled === true) return;
    if (answer?.ok !== true) {
      deps.setError(answer?.error || RECOVERY_TEXT.exportFailed);
      return;
    }
    if (!unchanged()) return;
    // Nothing is discarded unless the portable copy was written.
    if (!deps.room || !(await deps.room.discardProtectedJournal())) {
      deps.setError(RECOVERY_TEXT.notReleased);
      return;
    }
    deps.finish();
    useAppStore.getState().closeFlow();
    const terminal = deps.recovery.terminal;
    deps.later(() => {
      if (profileUid(useAppStore.getState().profile) !== uid) return;
      void (async () => {
        await useAppStore.getState().loadFlows();
        const state = useAppStore.getState();
        if (terminal || profileUid(state.profile) !== uid || state.activeFlow !== null) return;
        const server = state.flows.find((entry) => entry.id === flowId && flowOwnerId(entry) === ownerId);
        if (server) await state.openFlow(server);
      })();
    });
  } catch {
    deps.setError(RECOVERY_TEXT.exportFailed);
  }
}
