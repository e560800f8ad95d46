/**
 * The app's window through the test debugging port without the driver: one session on the app's
 * page and none on any other. The driver holds every new window as a debugger until it has set
 * it up, so where a check is about what the host alone does with a new window, the driver must
 * not be there.
 */
import WebSocket from "ws";

const COMMAND_BOUND_MS = 15_000;

export type MouseButton = "left" | "middle";
export type Modifier = "Alt" | "Control" | "Meta" | "Shift";
const MODIFIER_BITS: Record<Modifier, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };
const BUTTON_BITS: Record<MouseButton, number> = { left: 1, middle: 4 };

export interface PageSession {
  /** The value of `expression` in the app's page, its promise awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** A real mouse click at a point of the page, as the user makes it, keys held. */
  click(x: number, y: number, options?: { button?: MouseButton; modifiers?: readonly Modifier[] }): Promise<void>;
  /** The addresses of every page the browser holds. */
  pageUrls(): Promise<string[]>;
  close(): void;
}

/** The browser's own address; the debugging port can lag the app's ready line on a loaded machine. */
async function browserSocketUrl(debuggingPort: number): Promise<string> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return ((await (await fetch(`http://127.0.0.1:${debuggingPort}/json/version`)).json()) as { webSocketDebuggerUrl: string }).webSocketDebuggerUrl;
    } catch (error) {
      if (attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
}

export async function openPageSession(debuggingPort: number, pageOrigin: string): Promise<PageSession> {
  const webSocketDebuggerUrl = await browserSocketUrl(debuggingPort);
  const socket = new WebSocket(webSocketDebuggerUrl);
  await new Promise<void>((resolve, reject) => {
    socket.once("open", () => resolve());
    socket.once("error", reject);
  });
  let lastId = 0;
  const answers = new Map<number, { resolve(result: any): void; reject(error: Error): void }>();
  socket.on("message", (data) => {
    const message = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } };
    const waiting = message.id === undefined ? undefined : answers.get(message.id);
    if (!waiting) return;
    answers.delete(message.id!);
    if (message.error) waiting.reject(new Error(message.error.message));
    else waiting.resolve(message.result);
  });
  const send = (method: string, params: object = {}, sessionId?: string): Promise<any> =>
    new Promise((resolve, reject) => {
      const id = (lastId += 1);
      const timer = setTimeout(() => {
        answers.delete(id);
        reject(new Error(`${method} had no answer within ${COMMAND_BOUND_MS} ms.`));
      }, COMMAND_BOUND_MS);
      answers.set(id, {
        resolve: (result) => (clearTimeout(timer), resolve(result)),
        reject: (error) => (clearTimeout(timer), reject(error)),
      });
      socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const pages = async () => ((await send("Target.getTargets")).targetInfos as Array<{ type: string; url: string; targetId: string }>).filter((target) => target.type === "page");
  const app = (await pages()).find((target) => target.url.startsWith(pageOrigin));
  if (!app) throw new Error("The app's page was not found.");
  const { sessionId } = (await send("Target.attachToTarget", { targetId: app.targetId, flatten: true })) as { sessionId: string };
  return {
    async evaluate<T>(expression: string): Promise<T> {
      const answer = (await send("Runtime.evaluate", { expression, awaitPromise: true, returnByValue: true }, sessionId)) as { result: { value: T }; exceptionDetails?: { text: string } };
      if (answer.exceptionDetails) throw new Error(`The page threw: ${answer.exceptionDetails.text}`);
      return answer.result.value;
    },
    async click(x, y, { button = "left", modifiers = [] } = {}) {
      const pressed = { x, y, button, clickCount: 1, modifiers: modifiers.reduce((bits, key) => bits | MODIFIER_BITS[key], 0) };
      await send("Input.dispatchMouseEvent", { type: "mouseMoved", x, y }, sessionId);
      await send("Input.dispatchMouseEvent", { ...pressed, type: "mousePressed", buttons: BUTTON_BITS[button] }, sessionId);
      await send("Input.dispatchMouseEvent", { ...pressed, type: "mouseReleased", buttons: 0 }, sessionId);
    },
    pageUrls: async () => (await pages()).map((target) => target.url),
    close: () => socket.close(),
  };
}
