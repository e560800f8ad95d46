/**
 * The host's end of the bridge: the one DevTools binding the page's transport posts to, and the
 * resolver the host calls back through. Only the main frame's app document speaks for a page.
 * Long messages cross in parts; long byte arrays cross beside them (pieces ahead of a request, a
 * body the page fetches once for a message to it).
 */
import { randomBytes } from "node:crypto";
import type Protocol from "devtools-protocol";
import { BRIDGE_BULK_PATH } from "../../../shared/app-page/app-address.js";
import { createAsideAssembler, type AsideAssembler } from "../../../shared/bridge-codec/aside.js";
import { BridgeCodecError, BridgeMessageTooLargeError, asideTextChars, serializeBridgeMessage } from "../../../shared/bridge-codec/codec.js";
import { MAX_BRIDGE_FRAME_BYTES } from "../../../shared/bridge-codec/frame-bytes.js";
import { BRIDGE_PART_CHARS, createPartAssembler, serializeBridgePart, splitBridgeText, type PartAssembler } from "../../../shared/bridge-codec/parts.js";
import { readPageToHostText, type HostToPageMessage, type PageToHostMessage } from "../../../shared/bridge-codec/wire.js";
import { APP_ORIGIN, responseHeaders } from "../app-origin/app-origin.js";
import { protocolBinary } from "../cdp/cdp-cbor.js";
import type { CdpConnection } from "../cdp/cdp-connection.js";
import type { PageRecord } from "../page-registry.js";
import type { PermissionBroker } from "../permissions/permission-broker.js";

export interface BridgeRouter {
  /** Answers one request; a thrown error rejects the page's promise. */
  request(pageId: number, channel: string, args: unknown[]): Promise<unknown>;
  /** Answers a request the page found too large to send. */
  refuseOversized(pageId: number, channel: string): Promise<unknown>;
  notice(pageId: number, channel: string, args: unknown[]): void;
}

/** What the channel needs of the host around it. */
export interface BridgeChannelHost {
  connection(): CdpConnection | null;
  permissions: PermissionBroker;
  /** The page the app trusts for permission requests. */
  mainWindowPageId(): number | null;
  /** A page document said hello: it must learn the state the host holds for it. */
  onHello(record: PageRecord, contextId: number): void;
  onFocus(record: PageRecord): void;
}

/** How long a message's bytes wait for the page to fetch them before they are dropped. */
const BULK_HOLD_MS = 60_000;
/** A body is fetched in up to this many slices side by side, none under the slice size. */
const BULK_MAX_SLICES = 8;
const BULK_MIN_SLICE_BYTES = 4 * 1024 * 1024;

export class BridgeChannel {
  readonly bindingName = `__qvb_${randomBytes(12).toString("hex")}`;
  private readonly resolverName = `__qvr_${randomBytes(12).toString("hex")}`;
  private router: BridgeRouter | null = null;
  /** What a page's document is sending in pieces, held for the document (context) that sends it. */
  private readonly partials = new WeakMap<PageRecord, { contextId: number; assembler: PartAssembler; aside: AsideAssembler }>();
  /** Bytes of messages to the page, waiting for it to fetch them once, by reference. */
  private readonly bulkBodies = new Map<string, { record: PageRecord; contextId: number; body: Buffer; timer: ReturnType<typeof setTimeout> }>();
  private nextPartSplitId = 1;

  constructor(private readonly host: BridgeChannelHost) {}

  setRouter(router: BridgeRouter | null): void {
    this.router = router;
  }

  /** The script that installs the bridge in each new document, from the built bundle. */
  scriptSource(bundle: string, settings: { platform: NodeJS.Platform; testChannels: boolean }): string {
    const config = {
      binding: this.bindingName,
      resolver: this.resolverName,
      bulkBase: `${APP_ORIGIN}${BRIDGE_BULK_PATH}`,
      platform: settings.platform,
      testChannels: settings.testChannels,
      appOrigin: APP_ORIGIN,
    };
    // The wrapper keeps the bundle's own names out of the page's global scope.
    return `(() => {\n${bundle}\n;__quarveltonBridge.installBridge(${JSON.stringify(config)});\n})();`;
  }

  /** The page's document is gone: what it was sending and what waited for it are dropped. */
  forgetDocument(record: PageRecord): void {
    this.partials.delete(record);
    for (const [ref, held] of this.bulkBodies) {
      if (held.record !== record) continue;
      clearTimeout(held.timer);
      this.bulkBodies.delete(ref);
    }
  }

  onBindingCalled(record: PageRecord, params: Protocol.Runtime.BindingCalledEvent): void {
    if (params.name !== this.bindingName) return;
    if (record.mainContextId === null || params.executionContextId !== record.mainContextId) return;
    const contextId = params.executionContextId;
    const partial = this.partialFor(record, contextId);
    let message = readPageToHostText(params.payload, partial.aside.arrays());
    if (message?.k === "aside") {
      partial.aside.accept(message);
      return;
    }
    if (message?.k === "part") {
      const whole = partial.assembler.accept(message);
      if (whole === null) return;
      message = readPageToHostText(whole, partial.aside.arrays());
      // The parts' text is one whole message, never a part or a piece of another.
      if (message?.k === "part" || message?.k === "aside") message = null;
    }
    // Whatever was set aside went ahead of this message, and is its own or nobody's.
    partial.aside.reset();
    if (!message) return;
    switch (message.k) {
      case "hello":
        this.host.onHello(record, contextId);
        return;
      case "focus":
        this.host.onFocus(record);
        return;
      case "perm": {
        const { id } = message;
        void this.host.permissions
          .answer(record, this.host.mainWindowPageId(), message)
          .then((granted) => this.post(record, { k: "res", id, ok: true, value: granted }, contextId));
        return;
      }
      case "perm-end":
        this.host.permissions.endUse();
        return;
      case "notice":
        try {
          this.router?.notice(record.pageId, message.ch, message.args);
        } catch (error) {
          console.error(`[host] the notice ${message.ch} failed`, error);
        }
        return;
      case "req":
      case "oversized":
        this.answerRequest(record, contextId, message);
        return;
    }
  }

  /** Sends one message to the page's app document (to `contextId`'s only, when given). */
  async post(record: PageRecord, message: HostToPageMessage, contextId = record.mainContextId): Promise<void> {
    const connection = this.host.connection();
    if (!connection || contextId === null || record.destroyed || record.mainContextId !== contextId) return;
    let text: string;
    let aside: Uint8Array[] = [];
    try {
      text = serializeBridgeMessage(message, undefined, aside);
      // Node writes the frame as UTF-8, so its bytes are the text's own; bytes set aside count
      // as the base64 they replace.
      if (Buffer.byteLength(text) + asideTextChars(aside) > MAX_BRIDGE_FRAME_BYTES) throw new BridgeMessageTooLargeError();
    } catch (error) {
      if (message.k !== "res" || !(error instanceof BridgeCodecError)) return;
      aside = [];
      text = serializeBridgeMessage({ k: "res", id: message.id, ok: false, error: describeError(error) });
    }
    if (aside.length > 0) text = this.holdBulkBody(record, contextId, message, text, aside);
    // A long message goes in parts, each its own task in the page. They are written to the pipe
    // together, so nothing else the host sends comes between them.
    const texts = text.length > BRIDGE_PART_CHARS ? splitBridgeText(this.nextPartSplitId++, text).map(serializeBridgePart) : [text];
    const functionDeclaration = `function (text) { globalThis[${JSON.stringify(this.resolverName)}](text); }`;
    await Promise.all(
      texts.map((part) =>
        connection
          .send("Runtime.callFunctionOn", { functionDeclaration, executionContextId: contextId, arguments: [{ value: part }], returnByValue: true }, record.sessionId)
          .catch(() => {}),
      ),
    );
  }

  /**
   * Answers the page's fetch of a message's bytes: once, to the main frame's app document that
   * the reference was sent to; any other fetch on the path finds nothing.
   */
  async serveBulkBody(record: PageRecord, params: Protocol.Fetch.RequestPausedEvent, ref: string): Promise<void> {
    const connection = this.host.connection();
    if (!connection) return;
    const held = this.bulkBodies.get(ref);
    const fits =
      held?.record === record &&
      held.contextId === record.mainContextId &&
      params.frameId === record.mainFrameId &&
      params.request.method === "GET" &&
      // The browser names a page fetch "XHR".
      (params.resourceType === "XHR" || params.resourceType === "Fetch");
    try {
      if (!fits) {
        await connection.send("Fetch.fulfillRequest", { requestId: params.requestId, responseCode: 404, responseHeaders: responseHeaders("x.txt"), body: "" }, record.sessionId);
        return;
      }
      this.bulkBodies.delete(ref);
      clearTimeout(held.timer);
      const headers = [...responseHeaders("x.bin"), { name: "Content-Length", value: String(held.body.byteLength) }];
      await connection.send("Fetch.fulfillRequest", { requestId: params.requestId, responseCode: 200, responseHeaders: headers, body: protocolBinary(held.body) }, record.sessionId);
    } catch {
      // The request or the page went away while it was being answered.
    }
  }

  private answerRequest(record: PageRecord, contextId: number, message: Extract<PageToHostMessage, { k: "req" | "oversized" }>): void {
    const { id, ch } = message;
    const router = this.router;
    const answer = router
      ? Promise.resolve().then(() => (message.k === "req" ? router.request(record.pageId, ch, message.args) : router.refuseOversized(record.pageId, ch)))
      : Promise.reject(new Error("The app is not ready to answer requests yet."));
    answer.then(
      (value) => void this.post(record, { k: "res", id, ok: true, value }, contextId),
      (error: unknown) => void this.post(record, { k: "res", id, ok: false, error: describeError(error) }, contextId),
    );
  }

  /** What the page's document is sending in pieces; a piece from another document starts afresh. */
  private partialFor(record: PageRecord, contextId: number): { assembler: PartAssembler; aside: AsideAssembler } {
    let partial = this.partials.get(record);
    if (partial?.contextId !== contextId) {
      partial = { contextId, assembler: createPartAssembler(), aside: createAsideAssembler() };
      this.partials.set(record, partial);
    }
    return partial;
  }

  /** Holds a message's bytes for the page to fetch, and gives the marker that names them. */
  private holdBulkBody(record: PageRecord, contextId: number, message: HostToPageMessage, text: string, aside: readonly Uint8Array[]): string {
    const textBytes = Buffer.from(text, "utf8");
    const body = Buffer.concat([...aside, textBytes]);
    const slices = Math.max(1, Math.min(BULK_MAX_SLICES, Math.floor(body.byteLength / BULK_MIN_SLICE_BYTES)));
    const sliceBytes = Math.ceil(body.byteLength / slices);
    const refs: string[] = [];
    for (let at = 0; at < body.byteLength; at += sliceBytes) {
      const ref = randomBytes(16).toString("hex");
      const timer = setTimeout(() => this.bulkBodies.delete(ref), BULK_HOLD_MS);
      timer.unref();
      this.bulkBodies.set(ref, { record, contextId, body: body.subarray(at, at + sliceBytes), timer });
      refs.push(ref);
    }
    const id = message.k === "res" ? message.id : undefined;
    return serializeBridgeMessage({ k: "bulk", refs, text: textBytes.byteLength, sizes: aside.map((array) => array.byteLength), id } satisfies HostToPageMessage);
  }
}

function describeError(error: unknown): { name: string; message: string } {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}
