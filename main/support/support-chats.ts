/**
 * The support chats in flight, one cancellation handle per page and request id. A second request
 * under the same key cancels the first; a page that goes away, or an account change, cancels
 * every request of that page. The call itself removes its entry when it ends.
 */
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import type { SupportChatInput } from "../../shared/ai/ai-channel-records.js";

export type { SupportChatInput };

export const REQUEST_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;


export type SupportApiRequest = (envelope: { method: "POST"; path: string; body: unknown }, signal: AbortSignal) => Promise<BridgeResult>;

interface Entry {
  ownerId: number;
  controller: AbortController;
}

const requestKey = (ownerId: number, requestId: string) => `${ownerId}:${requestId.toLowerCase()}`;

export class SupportChats {
  readonly #active = new Map<string, Entry>();
  readonly #request: SupportApiRequest;

  constructor(request: SupportApiRequest) {
    this.#request = request;
  }

  async performSupportChat(ownerId: number, input: SupportChatInput): Promise<BridgeResult> {
    const key = requestKey(ownerId, input.requestId);
    this.#active.get(key)?.controller.abort("cancelled");
    const entry: Entry = { ownerId, controller: new AbortController() };
    this.#active.set(key, entry);
    try {
      // Key order matters: the page measured exactly this text.
      const body = { messages: input.messages.map(({ role, content }) => ({ role, content })), response_length: input.responseLength };
      return await this.#request({ method: "POST", path: "/support/chat", body }, entry.controller.signal);
    } finally {
      if (this.#active.get(key) === entry) this.#active.delete(key);
    }
  }

  cancelSupportChat(ownerId: number, requestId: unknown): boolean {
    if (typeof requestId !== "string" || !REQUEST_ID.test(requestId)) return false;
    const entry = this.#active.get(requestKey(ownerId, requestId));
    if (!entry) return false;
    entry.controller.abort("cancelled");
    return true;
  }

  cancelSupportChatsForOwner(ownerId: number): void {
    for (const [key, entry] of this.#active) {
      if (entry.ownerId !== ownerId) continue;
      entry.controller.abort("cancelled");
      this.#active.delete(key);
    }
  }
}
