// The cursor the editor sends the live room: where the user is and whether they are typing, one
// send per 4 s for a burst of keys, and the idle cursor once the keys have rested.
import { TYPING_IDLE_MS, cursorCommandForTarget, cursorIsRepeat, cursorSignature } from "./cursor-presence.js";
import type { EditorMirror } from "./editor-mirror.js";

export interface EditorCursor {
  send(target: string | null, typing: boolean, force?: boolean): void;
  /** A key typed in `target`: a typing cursor now, an idle one once the keys rest. */
  noteTyping(target: string): void;
  /** Whether keys typed in `target` have not yet rested. */
  typingIn(target: string): boolean;
  /** The target was left: its typing ends without an idle send of its own. */
  stopTyping(target: string): void;
  /** Forgets the last send, so the next is sent whatever it repeats. */
  reset(): void;
  dispose(): void;
}

export function createEditorCursor(mirror: Pick<EditorMirror, "readyRoom" | "canEditFlow" | "viewMode">, now: () => number): EditorCursor {
  let typingTimer: ReturnType<typeof setTimeout> | null = null;
  let typingTarget: string | null = null;
  let lastCursor = { signature: "", sentAt: 0 };

  const send = (target: string | null, typing: boolean, force = false) => {
    const room = mirror.readyRoom();
    if (!room) return;
    const command = cursorCommandForTarget(target, typing, mirror.canEditFlow, mirror.viewMode);
    const signature = cursorSignature(command);
    const at = now();
    if (!force && cursorIsRepeat(signature, lastCursor, at)) return;
    lastCursor = { signature, sentAt: at };
    void room.sendCursor(command).catch(() => false);
  };

  const endTyping = () => {
    if (typingTimer !== null) clearTimeout(typingTimer);
    typingTimer = null;
    typingTarget = null;
  };

  return {
    send,
    noteTyping(target) {
      send(target, true);
      if (typingTimer !== null) clearTimeout(typingTimer);
      typingTarget = target;
      typingTimer = setTimeout(() => {
        typingTimer = null;
        typingTarget = null;
        send(target, false, true);
      }, TYPING_IDLE_MS);
    },
    typingIn: (target) => typingTimer !== null && typingTarget === target,
    stopTyping(target) {
      if (typingTarget === target && typingTimer !== null) endTyping();
    },
    reset() {
      lastCursor = { signature: "", sentAt: 0 };
    },
    dispose: endTyping,
  };
}
