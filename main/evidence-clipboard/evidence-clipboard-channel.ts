/**
 * The evidence card clipboard write: the card's RTF, HTML and text as one clipboard entry. It
 * answers true only when the clipboard holds all three, so a host whose clipboard program keeps
 * one format per entry lets the page's own clipboard write HTML with text instead.
 */
import { isEvidenceClipboardPayload } from "../../shared/ipc/evidence-clipboard.js";
import type { ClipboardPort } from "../host/ports/clipboard.js";
import type { ChannelOperations } from "../ipc/channel-row.js";

export async function writeEvidenceClipboard(clipboard: ClipboardPort, payload: unknown): Promise<boolean> {
  if (!isEvidenceClipboardPayload(payload)) return false;
  try {
    const written = await clipboard.write({ text: payload.text, html: payload.html, rtf: payload.rtf });
    return written.ok && (["text", "html", "rtf"] as const).every((format) => written.formats.includes(format));
  } catch {
    return false;
  }
}

export function evidenceClipboardChannelOperations(clipboard: ClipboardPort): ChannelOperations {
  return { evidenceClipboardWrite: ({ args }) => (args.length === 1 ? writeEvidenceClipboard(clipboard, args[0]) : false) };
}
