/**
 * The share dialog's operations: the flow's online share code, copying a shown code, and
 * starting an offline Nearby share or join of the open flow. Built once per editor; each call
 * reads the latest render's mirror and drops its result when the flow or account moved on.
 */
import type { Flow } from "../../shared/flow/index.js";
import { getBridge } from "../bridge.js";
import { createShareCode } from "../flow-sync/library-actions.js";
import type { FlowSyncBridge } from "../flow-sync/sync-bridge.js";
import { generateNearbyOfflineCode, normalizeNearbyOfflineCode } from "../nearby/offline-codes.js";
import type { AccountProfile } from "../stores/account-profile.js";
import { profileUid } from "../stores/account-profile.js";
import { useAppStore } from "../stores/app-store.js";
import { isCollaborativeFlow } from "../stores/flow-list.js";
import type { EffectiveRole } from "./editor-targets.js";
import { nearbyDocument } from "./nearby/nearby-records.js";
import type { EditorNotice } from "./NoticeBars.js";
import { pagePlatformWords } from "../platform-words.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


/**
 * How long the copied state stays on after the latest successful copy; a further copy restarts the
 * wait instead of adding to it.
 */
export const SHARE_COPIED_MS = 1500;

/**
 * The wording lives in one frozen table, so the operations pass on fixed sentences and nothing can
 * alter them at run time. The local-network sentence is put together once, at module load, with
 * the system name read above.
 */
export const SHARE_TEXT = Object.freeze({
  emailUnverified: "Verify your email before sharing a flow.",
  generateFailed: "The share code could not be generated.",
  ready: "This flow is ready to share.",
  copied: "Share code copied.",
  copyFailed: "Quarvelton could not copy the code. Select it and press Ctrl+C.",
  privateCopyFirst: "Make a private copy of this cloud-shared Flow before using Offline Nearby.",
  signInOnce: "Sign in online once so Quarvelton can bind your account email to the encrypted session.",
  hostRefused: "Nearby sharing could not start.",
  bluetoothCodeReady: "Offline Bluetooth code ready — enter it on the nearby device.",
  codeReady: "Offline share code ready — enter it on the nearby device.",
  localNetworkFailed: `${systemName} could not start local-network sharing.`,
  incompleteCode: "Enter the complete FLOW-OFFLINE share code.",
  saveBeforeJoin: "Save this private Flow locally before joining the Nearby mirror.",
  joinRefused: "The Nearby Flow could not be joined.",
});

/** What the operations read of the latest render. */
export interface ShareMirror {
  flow: Flow;
  profile: AccountProfile | null;
  /**
   * Only "owner" may generate an online code; the offline share and join do not look at the role.
   */
  effectiveRole: EffectiveRole;
  /**
   * While this is true, code generation and both offline starts return without a message.
   */
  nearbyConnected: boolean;
  bluetoothOnly: boolean;
  /**
   * The text as it stands in the field; it is normalized only when a join starts, so it may be
   * incomplete here.
   */
  joinCode: string;
}

export interface ShareUi {
  setBusy(on: boolean): void;
  setError(text: string | null): void;
  setCode(code: string): void;
  setCopied(on: boolean): void;
  setJoinCode(code: string): void;
  notice(notice: EditorNotice): void;
  openChat(): void;
  closeDialog(): void;
}

/**
 * The operations must read through `mirror.current` at call time. Holding on to an older `current`
 * would act on the flow and account of an earlier render.
 */
export interface ShareActionDeps {
  mirror: { current: ShareMirror };
  ui: ShareUi;
  writeClipboard(text: string): Promise<void>;
  /**
   * False stops the join before the bridge is called, with the save-first sentence; a rejection
   * ends in the local-network sentence instead.
   */
  prepareGuestJoin(): Promise<boolean>;
}

export interface ShareActions {
  generateShareCode(): Promise<void>;
  copyDisplayedShareCode(code: string): Promise<void>;
  startOfflineShareFromDialog(): Promise<void>;
  startOfflineJoinFromDialog(): Promise<void>;
  /**
   * Cancels only the pending reset of the copied state; an operation already waiting on the bridge
   * runs on to its end.
   */
  dispose(): void;
}

/**
 * Both fields are unknown because the answer is read without trusting its shape: `ok` counts only
 * when it is exactly true, and `error` only when it is a non-empty string.
 */
interface StartAnswer {
  ok?: unknown;
  error?: unknown;
}

const answerError = (answer: unknown): string | null => {
  const error = typeof answer === "object" && answer !== null ? (answer as StartAnswer).error : null;
  return typeof error === "string" && error !== "" ? error : null;
};

/** The account e-mail a Nearby session binds to: trimmed and lower-cased by fixed rules, never the user's locale. */
export function nearbyAccountEmail(profile: AccountProfile | null): string {
  // The fixed locale matters for letters such as "I", which Turkish rules lower-case to a dotless
  // letter, so two devices could bind different strings for one account. A missing e-mail gives
  // "", which `offlineIdentity` turns into the sign-in message.
  return typeof profile?.email === "string" ? profile.email.trim().toLocaleLowerCase("en-US") : "";
}

export function nearbyAccountName(profile: AccountProfile | null): string {
  const name = typeof profile?.displayName === "string" ? profile.displayName.trim() : "";
  return name === "" ? "Quarvelton User" : name;
}

/**
 * Before a guest mirrors the host's flow, its own flow must be safe on this PC: saved once more
 * when it has unsaved changes, and only then handed over.
 */
export async function prepareNearbyGuestJoin(flowId: string): Promise<boolean> {
  // Reads the store afresh on each call, because the same question is asked before and after the
  // awaited save.
  const unsaved = () => {
    const state = useAppStore.getState();
    return state.dirtyRevision !== state.savedRevision;
  };
  if (useAppStore.getState().activeFlow?.id !== flowId) return false;
  if (unsaved()) await useAppStore.getState().saveActiveFlow();
  const state = useAppStore.getState();
  // Everything is checked again, since the flow may have been switched or edited during the save.
  // If revision 5 was saved while a new key made the dirty revision 6, the answer is false. A save
  // that ended as "offline" counts as well as "saved".
  return state.activeFlow?.id === flowId && !unsaved() && (state.saveState === "saved" || state.saveState === "offline");
}

export function createShareActions(deps: ShareActionDeps): ShareActions {
  const { mirror, ui } = deps;
  // Kept here as well as in the UI, so a second click that comes before the next render is already
  // turned away. Code generation and both offline starts share it; copying neither sets nor checks
  // it.
  let busy = false;
  let copiedTimer: ReturnType<typeof setTimeout> | null = null;
  const stopCopiedTimer = () => {
    if (copiedTimer !== null) clearTimeout(copiedTimer);
    copiedTimer = null;
  };
  const setBusy = (on: boolean) => {
    busy = on;
    ui.setBusy(on);
  };
  const clearCopied = () => {
    stopCopiedTimer();
    ui.setCopied(false);
  };
  /** A guard over the flow and account this step began with. */
  const scope = () => {
    // Captures the ids now and compares them with the mirror later, so the guard has to be made
    // before the first await. An account change counts even when the same flow stays open.
    const flowId = mirror.current.flow.id;
    const uid = profileUid(mirror.current.profile);
    return () => mirror.current.flow.id === flowId && profileUid(mirror.current.profile) === uid;
  };

  /** The shared first steps of the offline share and join: the e-mail to bind, or null after saying why not. */
  const offlineIdentity = (): string | null => {
    // Returns without a message: the caller stops on null and the dialog keeps the text it had.
    if (busy || mirror.current.nearbyConnected) return null;
    if (isCollaborativeFlow(mirror.current.flow)) {
      ui.setError(SHARE_TEXT.privateCopyFirst);
      return null;
    }
    const email = nearbyAccountEmail(mirror.current.profile);
    if (email === "") {
      ui.setError(SHARE_TEXT.signInOnce);
      return null;
    }
    return email;
  };

  return {
    async generateShareCode() {
      const m = mirror.current;
      if (m.effectiveRole !== "owner" || busy || m.nearbyConnected) return;
      const current = scope();
      const uid = profileUid(m.profile);
      setBusy(true);
      ui.setError(null);
      clearCopied();
      let answer;
      try {
        answer = await createShareCode({ bridge: getBridge() as unknown as FlowSyncBridge }, m.flow, uid === "" ? undefined : uid);
      } catch {
        // A thrown call takes the shape of a refused one, with no error text, so the branch below
        // falls through to the general failure sentence.
        answer = { ok: false, data: null, error: null, code: undefined };
      }
      // Busy is cleared before the guard is asked. In the other order, switching flows during the
      // request would leave every later share action blocked.
      setBusy(false);
      if (!current()) return;
      if (!answer.ok || !answer.data) {
        // The verification code wins over any text that came with it, and `||` lets an empty error
        // string fall back to the general sentence as well.
        ui.setError(answer.code === "email_verification_required" ? SHARE_TEXT.emailUnverified : answer.error || SHARE_TEXT.generateFailed);
        return;
      }
      ui.setCode(answer.data);
      ui.notice({ intent: "success", text: SHARE_TEXT.ready });
      await useAppStore.getState().loadFlows();
    },

    async copyDisplayedShareCode(code) {
      if (code === "") return;
      try {
        await deps.writeClipboard(code);
      } catch {
        ui.setError(SHARE_TEXT.copyFailed);
        return;
      }
      ui.setCopied(true);
      ui.notice({ intent: "success", text: SHARE_TEXT.copied });
      // Without this, a copy at 0 ms and another at 1000 ms would clear the state at 1500 ms, only
      // half a second after the second copy; now it clears at 2500 ms.
      stopCopiedTimer();
      copiedTimer = setTimeout(() => {
        copiedTimer = null;
        ui.setCopied(false);
      }, SHARE_COPIED_MS);
    },

    async startOfflineShareFromDialog() {
      const email = offlineIdentity();
      if (email === null) return;
      const m = mirror.current;
      // Read once before the await, so the ready sentence names the kind of session that was
      // started even if the choice changes meanwhile.
      const bluetoothOnly = m.bluetoothOnly;
      setBusy(true);
      ui.setError(null);
      clearCopied();
      try {
        // The store's flow is preferred while it is still the same flow, and the mirror's copy is
        // used otherwise. Without a bridge the answer is undefined, which the check below treats
        // as a refusal.
        const answer = await getBridge()?.nearby.startHost({
          code: generateNearbyOfflineCode(),
          email,
          name: nearbyAccountName(m.profile),
          expectedPartnerEmail: "",
          flowId: m.flow.id,
          document: nearbyDocument(useAppStore.getState().activeFlow?.id === m.flow.id ? useAppStore.getState().activeFlow! : m.flow),
          bluetoothOnly,
        });
        if ((answer as StartAnswer | undefined)?.ok !== true) ui.setError(answerError(answer) ?? SHARE_TEXT.hostRefused);
        else {
          ui.openChat();
          ui.notice({ intent: "success", text: bluetoothOnly ? SHARE_TEXT.bluetoothCodeReady : SHARE_TEXT.codeReady });
        }
      } catch {
        ui.setError(SHARE_TEXT.localNetworkFailed);
      } finally {
        setBusy(false);
      }
    },

    async startOfflineJoinFromDialog() {
      const email = offlineIdentity();
      if (email === null) return;
      const m = mirror.current;
      const code = normalizeNearbyOfflineCode(m.joinCode);
      if (code === null) {
        ui.setError(SHARE_TEXT.incompleteCode);
        return;
      }
      setBusy(true);
      ui.setError(null);
      try {
        // This comes before the guest start, because mirroring must not begin while the user's own
        // flow has changes that are not saved. The early return still passes through `finally`,
        // which clears busy.
        if (!(await deps.prepareGuestJoin())) {
          ui.setError(SHARE_TEXT.saveBeforeJoin);
          return;
        }
        const answer = await getBridge()?.nearby.startGuest({ code, email, name: nearbyAccountName(m.profile), expectedHostEmail: "", flowId: m.flow.id, bluetoothOnly: m.bluetoothOnly });
        if ((answer as StartAnswer | undefined)?.ok !== true) ui.setError(answerError(answer) ?? SHARE_TEXT.joinRefused);
        else {
          // Puts the normalized code back in the field, in place of whatever spelling the user
          // typed.
          ui.setJoinCode(code);
          ui.openChat();
          ui.closeDialog();
        }
      } catch {
        ui.setError(SHARE_TEXT.localNetworkFailed);
      } finally {
        setBusy(false);
      }
    },

    dispose: stopCopiedTimer,
  };
}
