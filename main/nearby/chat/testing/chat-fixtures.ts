/*
 * Builds a chat message from fixed defaults and a fresh random id, with overrides spread last to
 * win.
 */
import { randomUUID } from "node:crypto";
import type { NearbyChatMessage } from "../chat-message.js";

export function chatMessage(overrides: Partial<NearbyChatMessage> = {}): NearbyChatMessage {
  return { id: randomUUID(), email: "ana@example.org", name: "Ana", text: "hello", sentAt: "2026-01-02T03:04:05.006Z", isLocal: false, ...overrides };
}
