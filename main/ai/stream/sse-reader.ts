/**
 * Reads the server's event stream of one turn: lines are cut on raw bytes and decoded once,
 * every bound is counted as bytes arrive, and reading stops at the first terminal event.
 */
import { parseBoundedAIStreamJSON } from "./bounded-json.js";
import type { AIStreamEmit, AIStreamTerminal } from "./events.js";
import { AIStreamFailure, AcceptedStreamFailure } from "./failures.js";
import { AI_CHAT_SERVER_EVENTS, AI_STREAM_LIMITS } from "./limits.js";
import { PreviewDispatcher } from "./preview-dispatcher.js";
import { strictUtf8 } from "../../../shared/text/strict-utf8.js";
import { boundedText } from "../../../shared/text/text-bounds.js";

const L = AI_STREAM_LIMITS;
const LF = 0x0a;
const CR = 0x0d;

/**
 * Carries one stream's parsing state from chunk to chunk. The line fields start afresh at each LF
 * and the event fields at each blank line, while `events` and `terminal` last for the whole
 * stream. Once `terminal` is set, both `feed` and `end` do nothing more.
 */
class EventStreamState {
  private lineParts: Uint8Array[] = [];
  private lineBytes = 0;
  private eventName = "";
  private dataLines: string[] = [];
  private dataBytes = 0;
  private events = 0;
  terminal: AIStreamTerminal | null = null;

  constructor(private readonly preview: PreviewDispatcher) {}

  /** Feeds one chunk; stops at a terminal event. */
  feed(chunk: Uint8Array): void {
    let start = 0;
    // When LF is the chunk's last byte, `start` equals `chunk.length`, the next search finds
    // nothing and an empty slice is gathered. A terminal event set by `finishLine` ends the loop,
    // so bytes after it in the same chunk are not parsed.
    while (start <= chunk.length && this.terminal === null) {
      const end = chunk.indexOf(LF, start);
      const stop = end === -1 ? chunk.length : end;
      this.gather(chunk.subarray(start, stop));
      if (end === -1) return;
      this.finishLine();
      start = end + 1;
    }
  }

  /** The body ended: an unfinished last line is handled and its event dispatched. */
  end(): void {
    if (this.terminal !== null || this.lineBytes === 0) return;
    this.finishLine();
    // If the last line was a lone CR, `finishLine` has already dispatched; this second call then
    // finds no data lines and returns.
    if (this.terminal === null) this.dispatch();
  }

  private gather(bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    // The size is added before the part is stored, so an endless line fails at the bound instead
    // of growing. Stored parts are views of the chunk, not copies, and a trailing CR counts
    // towards the limit.
    this.lineBytes += bytes.length;
    if (this.lineBytes > L.lineBytes) throw new AIStreamFailure("AI stream line exceeded the safe size limit.", "stream_line_too_large");
    this.lineParts.push(bytes);
  }

  private finishLine(): void {
    // Joining before decoding keeps a character split across two chunks whole. With no parts the
    // result is empty, which is the blank line that ends an event.
    let bytes = this.lineParts.length === 1 ? this.lineParts[0]! : Buffer.concat(this.lineParts, this.lineBytes);
    this.lineParts = [];
    this.lineBytes = 0;
    if (bytes.length > 0 && bytes[bytes.length - 1] === CR) bytes = bytes.subarray(0, bytes.length - 1);
    if (bytes.length === 0) return this.dispatch();
    let line: string;
    try {
      line = strictUtf8(bytes, { keepByteOrderMark: true });
    } catch {
      throw new AIStreamFailure("AI stream contained invalid UTF-8.", "invalid_stream_utf8");
    }
    this.handleLine(line, bytes.byteLength);
  }

  /** `byteLength` is the line's UTF-8 size, so the data's size needs no second count. */
  private handleLine(line: string, byteLength: number): void {
    if (line.startsWith(":")) return;
    if (line.startsWith("event:")) {
      this.eventName = boundedText(line.slice(6).trim(), 64);
      return;
    }
    if (!line.startsWith("data:")) return;
    // The prefix is ASCII, so its characters equal its bytes. For `data: {"t":"é"}` the line has
    // 16 bytes, the prefix takes 6, and 10 are added although the text has 9 characters.
    const prefix = line.startsWith("data: ") ? 6 : 5;
    const data = line.slice(prefix);
    if (this.dataLines.length === L.dataLinesPerEvent) throw new AIStreamFailure("AI stream event contained too many data lines.", "stream_data_line_limit");
    this.dataBytes += byteLength - prefix;
    if (this.dataBytes > L.eventBytes) throw new AIStreamFailure("AI stream event exceeded the safe size limit.", "stream_event_too_large");
    this.dataLines.push(data);
  }

  private dispatch(): void {
    const name = this.eventName;
    const lines = this.dataLines;
    // The event fields are cleared before any return or throw, so a name without data cannot leak
    // into the next event.
    this.eventName = "";
    this.dataLines = [];
    this.dataBytes = 0;
    if (lines.length === 0) return;
    this.events += 1;
    // Counted before the name is looked up, so events with unknown names use up the limit too.
    if (this.events > L.events) throw new AIStreamFailure("AI stream contained too many events.", "stream_event_limit");
    if (!AI_CHAT_SERVER_EVENTS.has(name)) return;
    const data = parseBoundedAIStreamJSON(lines.join("\n"));
    switch (name) {
      case "status":
        if (typeof data.phase === "string") this.preview.status(data.phase, typeof data.detail === "string" ? data.detail : null);
        return;
      case "delta":
        if (typeof data.t === "string") this.preview.delta(data.t);
        return;
      case "replace":
        if (typeof data.message === "string") this.preview.replace(data.message);
        return;
      case "final":
        this.preview.close();
        this.terminal = { kind: "final", data, status: 200 };
        return;
      case "error": {
        this.preview.close();
        // A missing, fractional or textual status, such as "503", becomes 500.
        const status = Number.isSafeInteger(data.status) ? (data.status as number) : 500;
        this.terminal = { kind: "error", data, status };
      }
    }
  }
}

export async function consumeAIChatSSE(response: Response, requestId: string, signal: AbortSignal, emit: AIStreamEmit): Promise<AIStreamTerminal> {
  if (!response.body) throw new AcceptedStreamFailure("AI stream had no response body.");
  const preview = new PreviewDispatcher(requestId, emit);
  const state = new EventStreamState(preview);
  const reader = response.body.getReader();
  let chunks = 0;
  let bytes = 0;
  try {
    for (;;) {
      // Checked before each read; a read already waiting is not interrupted by this line.
      if (signal.aborted) throw signal.reason ?? new Error("cancelled");
      const { done, value } = await reader.read();
      if (done) {
        state.end();
        break;
      }
      chunks += 1;
      bytes += value.byteLength;
      if (chunks > L.chunks || bytes > L.totalBytes) throw new AIStreamFailure("AI stream exceeded the safe size limit.", "stream_too_large");
      state.feed(value);
      if (state.terminal) break;
    }
  } finally {
    // Runs on success and failure alike. A rejected cancel is swallowed so that it cannot replace
    // the result or the original error.
    await reader.cancel("stream_consumer_finished").catch(() => undefined);
    preview.close();
  }
  // An "error" event is returned to the caller like a "final" one; this throw is for a body that
  // ended with neither.
  if (!state.terminal) throw new AcceptedStreamFailure("AI stream ended before a terminal event.");
  return state.terminal;
}
