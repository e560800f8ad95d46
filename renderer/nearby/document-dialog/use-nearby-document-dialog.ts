// The Nearby document dialog's actions: starting a host or guest session, the host's answer, the
// comparison, disconnecting without losing the last edit, and copy and paste of the code. A
// start carries a generation: closing the dialog or starting again makes its late answer
// harmless, and a session it started anyway is disconnected.
import { useEffect, useRef, useState } from "react";
import type { AccountProfile } from "../../stores/account-profile.js";
import { revealPrepDocument } from "../../prep/prep-bridge.js";
import type { PrepLibraryDocument } from "../../../shared/prep-library/prep-records.js";
import { disconnectNearbyDocumentOnce } from "./disconnect-once.js";
import { activePhase, canShareNearbyDocument, generateNearbyDocumentCode, normalizeNearbyDocumentCode, ready, type NearbyDocumentState } from "./nearby-document-state.js";
import { pagePlatformWords } from "../../platform-words.js";
import { callNearbyDocuments } from "./nearby-documents-call.js";

/** The user's own system, as the page's sentences name it. */
const { systemName } = pagePlatformWords();


/**
 * codeCopied is also a marker: the dialog compares copyNotice with it to tell a successful copy
 * from a refused one, so copy() must store this very constant. prepareFailed, flushFailed and
 * disconnectFailed match the stages of a failed disconnect.
 */
export const NEARBY_DOCUMENT_TEXT = Object.freeze({
  finishSaving: "Finish saving this local DOCX before starting Nearby.",
  startRefused: "Nearby document sharing could not start.",
  startThrew: `${systemName} could not start encrypted local document sharing.`,
  prepareFailed: "Quarvelton has not safely staged the editor's last change yet.",
  flushFailed: "The other device has not durably confirmed the last edit yet. Keep Nearby connected and try again.",
  disconnectFailed: "Nearby could not disconnect safely yet. Try again in a moment.",
  revealFailed: `${systemName} could not reveal the local DOCX copy.`,
  codeCopied: "Code copied",
  copyRefused: "Select the code and press Ctrl+C",
});

/**
 * Applied by the input and again by the setter and paste(), since maxLength does not limit a value
 * set from code. A pasted text of 70 characters keeps its first 64.
 */
export const MAX_CODE_CHARS = 64;

export interface NearbyDocumentDialogProps {
  open: boolean;
  initialMode: "share" | "join";
  document: PrepLibraryDocument | null;
  profile: AccountProfile | null;
  state: NearbyDocumentState;
  onClose(): void;
  onLocalDocument(document: PrepLibraryDocument): Promise<void> | void;
  /**
   * Saves the editor's pending edits. A start goes on with any truthy answer, a disconnect only
   * with exactly true; when the prop is omitted, both skip the step.
   */
  onFlushLocal?(documentId: string): Promise<boolean> | boolean;
  /** The clipboard; the page's own by default. */
  clipboard?: { writeText(text: string): Promise<void>; readText(): Promise<string> };
}

/**
 * Only a literal true counts as success, so an answer object is a failure. A rejection passes on
 * to the caller.
 */
const isTrue = async (answer: Promise<unknown>) => (await answer) === true;

/** The session's own steps of a disconnect for one document. */
export function sessionDisconnectSteps(documentId: string) {
  // Both are functions, so nothing is sent until runSteps reaches them, and stop is not called
  // unless flush gave true.
  return { flush: () => isTrue(callNearbyDocuments("flush", documentId)), stop: () => isTrue(callNearbyDocuments("stop", documentId)) };
}

/**
 * The fixed locale turns "I" into "i" even on a Turkish system. An empty result means no usable
 * email and blocks a start.
 */
export function ownEmail(profile: AccountProfile | null): string {
  return typeof profile?.email === "string" ? profile.email.trim().toLocaleLowerCase("en-US") : "";
}

export function ownName(profile: AccountProfile | null): string {
  return (typeof profile?.displayName === "string" ? profile.displayName.trim() : "") || "Quarvelton User";
}

export function useNearbyDocumentDialog(props: NearbyDocumentDialogProps) {
  const [mode, setMode] = useState<"share" | "join">(props.initialMode);
  const [codeText, setCodeText] = useState("");
  const [busy, setBusyState] = useState(false);
  const [bluetoothOnly, setBluetoothOnly] = useState(false);
  const [localError, setLocalError] = useState<string | null>(null);
  const [copyNotice, setCopyNotice] = useState<string | null>(null);
  // Mirrors busy without waiting for a render; two quick clicks could otherwise both read false
  // and start twice.
  const busyRef = useRef(false);
  const generation = useRef(0);
  const openRef = useRef(props.open);
  openRef.current = props.open;
  // Refreshed on each render, so code that resumes after an await calls the current callbacks, not
  // those of an old render.
  const latest = useRef(props);
  latest.current = props;

  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  const { state } = props;
  const active = activePhase(state.phase);
  const shownDocument = state.localDocument ?? props.document;
  const typedCode = normalizeNearbyDocumentCode(codeText);
  const email = ownEmail(props.profile);
  const uid = typeof props.profile?.uid === "string" ? props.profile.uid : "";
  // A session's own localDocument takes precedence over the prop, so a guest who opened the dialog
  // with no document still owns the session it joined.
  const owns = active && state.boundDocumentId !== null && shownDocument !== null && state.boundDocumentId === shownDocument.id;
  const activeElsewhere = active && state.boundDocumentId !== null && props.document !== null && props.document.id !== state.boundDocumentId;
  const boundId = state.boundDocumentId ?? shownDocument?.id ?? null;
  const bluetoothAvailable = mode === "join" ? state.bluetoothJoinAvailable : state.bluetoothHostAvailable;

  // Opening, a new initial mode and the end of a session reset the form, only while no session runs.
  useEffect(() => {
    // When a session ends, active turns false and this runs again. A join keeps its typed code for
    // another try; a share clears the old one.
    if (!props.open || active) return;
    setMode(props.initialMode);
    setLocalError(null);
    setCopyNotice(null);
    if (props.initialMode === "share") setCodeText("");
  }, [props.open, props.initialMode, active]);

  useEffect(() => {
    if (state.offlineShareCode !== null) setCodeText(state.offlineShareCode);
  }, [state.offlineShareCode]);

  useEffect(() => {
    // The switch is hidden when Bluetooth is unavailable, so a choice left on would go unseen into
    // the next start.
    if (!bluetoothAvailable) setBluetoothOnly(false);
  }, [bluetoothAvailable]);

  async function start() {
    // Read once, so the whole start concerns one document even if the props change during an
    // await.
    const p = latest.current;
    if (busyRef.current || uid === "" || email === "") return;
    if (mode === "share" && !canShareNearbyDocument(p.document)) return;
    if (mode === "join" && typedCode === null) return;
    const mine = ++generation.current;
    // If this start is number 1 and close() raises the counter to 2, its late answer finds 2 !== 1
    // and touches nothing in the form.
    const current = () => generation.current === mine && openRef.current;
    setBusy(true);
    setLocalError(null);
    setCopyNotice(null);
    try {
      if (mode === "share" && p.onFlushLocal && !(await p.onFlushLocal(p.document!.id))) {
        if (current()) setLocalError(NEARBY_DOCUMENT_TEXT.finishSaving);
        return;
      }
      // Nothing has been sent yet, so leaving is enough here; after the call below, a started
      // session must be stopped as well.
      if (!current()) return;
      const identity = { email, name: ownName(p.profile), expectedUserId: uid, bluetoothOnly };
      const answer =
        mode === "share"
          ? await callNearbyDocuments("startHost", { code: generateNearbyDocumentCode(), ...identity, expectedPartnerEmail: "", documentId: p.document!.id })
          : await callNearbyDocuments("startGuest", { code: typedCode!, ...identity, expectedHostEmail: "" });
      const started = answer.ok ? answer.localDocument : null;
      if (!current()) {
        if (started) void disconnectNearbyDocumentOnce(started.id, sessionDisconnectSteps(started.id));
        return;
      }
      if (started === null) {
        setLocalError(answer.error || NEARBY_DOCUMENT_TEXT.startRefused);
        return;
      }
      await p.onLocalDocument(started);
    } catch {
      if (generation.current === mine) setLocalError(NEARBY_DOCUMENT_TEXT.startThrew);
    } finally {
      // A newer start owns the busy flag by now if the numbers differ; clearing it here would let
      // a third start in beside it.
      if (generation.current === mine) setBusy(false);
    }
  }

  async function disconnect() {
    const id = boundId;
    if (id === null || busyRef.current) return;
    setBusy(true);
    setLocalError(null);
    try {
      const flushLocal = latest.current.onFlushLocal;
      // Before documentReady there is no shared edit to save or confirm, so flush simply answers
      // true and only stop is sent.
      const steps = ready(latest.current.state)
        ? { ...(flushLocal ? { prepare: () => flushLocal(id) } : {}), ...sessionDisconnectSteps(id) }
        : { flush: () => true, stop: sessionDisconnectSteps(id).stop };
      const result = await disconnectNearbyDocumentOnce(id, steps);
      // A failure keeps the dialog open with the message for the stage that stopped it.
      if (result.ok) latest.current.onClose();
      else setLocalError(result.stage === "prepare" ? NEARBY_DOCUMENT_TEXT.prepareFailed : result.stage === "flush" ? NEARBY_DOCUMENT_TEXT.flushFailed : NEARBY_DOCUMENT_TEXT.disconnectFailed);
    } catch {
      setLocalError(NEARBY_DOCUMENT_TEXT.disconnectFailed);
    } finally {
      setBusy(false);
    }
  }

  function close() {
    // Giving up the pending start frees the form at once, so a reopened dialog is not locked until
    // the old answer arrives.
    if (busyRef.current) {
      generation.current += 1;
      setBusy(false);
    }
    latest.current.onClose();
  }

  const clipboard = () => latest.current.clipboard ?? navigator.clipboard;

  return {
    mode,
    setMode,
    codeText,
    setCodeText: (text: string) => setCodeText(text.slice(0, MAX_CODE_CHARS)),
    typedCode,
    busy,
    bluetoothOnly,
    setBluetoothOnly,
    bluetoothAvailable,
    localError,
    copyNotice,
    shownDocument,
    owns,
    activeElsewhere,
    active,
    boundId,
    email,
    uid,
    start,
    disconnect,
    close,
    answer(accept: boolean) {
      // Not awaited: the outcome shows in the next state, and the catch keeps a rejection from
      // going unhandled.
      if (boundId !== null) void callNearbyDocuments(accept ? "accept" : "reject", boundId).catch(() => undefined);
    },
    confirm() {
      if (boundId !== null) void callNearbyDocuments("confirmVerification", boundId).catch(() => undefined);
    },
    async copy() {
      // The session's own code comes before whatever the field holds.
      const code = state.offlineShareCode ?? typedCode;
      if (code === null) return;
      try {
        await clipboard().writeText(code);
        setCopyNotice(NEARBY_DOCUMENT_TEXT.codeCopied);
      } catch {
        setCopyNotice(NEARBY_DOCUMENT_TEXT.copyRefused);
      }
    },
    async paste() {
      try {
        setCodeText((await clipboard().readText()).slice(0, MAX_CODE_CHARS));
      } catch {
        // A clipboard that refuses leaves the field as it was.
      }
    },
    async reveal() {
      const id = boundId;
      if (id === null) return;
      try {
        // Thrown so that a missing account ends in the same message as a failed call.
        if (uid === "") throw new Error("no account");
        const answer = await revealPrepDocument(id, uid);
        if (!answer.ok) setLocalError(answer.error || NEARBY_DOCUMENT_TEXT.revealFailed);
      } catch {
        setLocalError(NEARBY_DOCUMENT_TEXT.revealFailed);
      }
    },
  };
}

export type NearbyDocumentDialogModel = ReturnType<typeof useNearbyDocumentDialog>;
