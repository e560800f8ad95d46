/** The Nearby session's own actions from the Chat panel: disconnect, chat, files, the invitation, the codes and the host's code. */
import { flushSync } from "react-dom";
import { typedSinceSent } from "../../focus/unsent-typing.js";
import { call } from "./nearby-panel-calls.js";
import { MAX_NEARBY_CHAT_BYTES, nearbyDraftBytes } from "./panel-rules.js";
import { NEARBY_PANEL_TEXT as TEXT } from "./panel-texts.js";
import type { PanelActionContext } from "./panel-action-context.js";

/**
 * The flow, its state and the callbacks are read through latest.current when an action runs, so a
 * handler made earlier still works on the present flow.
 */
export function sessionActions({ core, latest, notice, chatSending }: PanelActionContext) {
  return {
    async disconnect() {
      if (core.isBusy()) return;
      core.setBusy(true);
      core.setLocalError(null);
      try {
        const flowId = latest.current.flow.id;
        // Order matters: the last edits are flushed first, and a false answer skips "stop"
        // altogether, so the session stays up while edits are unconfirmed.
        const stopped = (await latest.current.flushPendingEdits()) && (await call("stop", flowId)) === true;
        if (!stopped) core.setLocalError(TEXT.stillConfirming);
      } catch {
        core.setLocalError(TEXT.disconnectFailed);
      } finally {
        core.setBusy(false);
      }
    },

    async sendChat() {
      const typed = core.draft;
      const text = typed.trim();
      if (text === "" || chatSending.current) return;
      if (nearbyDraftBytes(text) > MAX_NEARBY_CHAT_BYTES) {
        core.setLocalError(TEXT.tooLong);
        return;
      }
      let sent = false;
      // Set before the first await, so a second Enter finds it at once, without waiting for a
      // render.
      chatSending.current = true;
      try {
        sent = (await call("sendChat", latest.current.flow.id, text)) === true;
      } catch {
        sent = false;
      } finally {
        // No await stands between this and the draft update below, so no key press can slip in and
        // resend the old words.
        chatSending.current = false;
      }
      if (sent) {
        // Drawn at once: a key typed before the box showed it would carry the sent words back in.
        flushSync(() => core.setDraft((now) => typedSinceSent(now, typed)));
        core.setLocalError(null);
      } else core.setLocalError(TEXT.sendFailed);
    },

    async sendFile() {
      core.setLocalError(null);
      try {
        const answer = await call("sendFile", latest.current.flow.id);
        // A non-empty string is the reason to show; other answers leave the error cleared.
        if (typeof answer === "string" && answer !== "") core.setLocalError(answer);
      } catch {
        core.setLocalError(TEXT.sendFailed);
      }
    },

    cancelFile(transferId: string) {
      // Nothing waits for the answer, and the catch keeps a failed call from becoming an unhandled
      // rejection.
      void call("cancelFile", latest.current.flow.id, transferId).catch(() => undefined);
    },

    answerInvitation(accept: boolean) {
      void call(accept ? "accept" : "reject", latest.current.flow.id).catch(() => undefined);
    },

    confirmCodes() {
      void call("confirmVerification", latest.current.flow.id).catch(() => undefined);
    },

    async copyCode() {
      const code = latest.current.state.offlineShareCode;
      if (code === null) return;
      try {
        await latest.current.writeClipboard(code);
        notice(TEXT.codeCopied);
      } catch {
        notice(TEXT.copyRefused);
      }
    },
  };
}
