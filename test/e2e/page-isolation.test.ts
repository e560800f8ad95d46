/*
 * Runs the app and tries, from code evaluated inside its page, to reach beyond it: network traffic
 * of several kinds, then navigations of the main frame. Local listeners in the test process count
 * what arrives, so the first test judges by traffic seen and not by errors in the page. Each test
 * starts its own app through startTestApp, and the listeners' closers wait in a shared array that
 * the hook below empties after each test.
 */
import { createSocket } from "node:dgram";
import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { CONTENT_SECURITY_POLICY } from "../../shared/app-page/content-policy.js";
import { useAppPerTest } from "./app-on-server.js";
import { APP_ORIGIN } from "./harness.js";

type Bridge = { app: { version(): Promise<string> } };
declare const quarvelton: Bridge;

const startTestApp = useAppPerTest();
const closers: Array<() => void> = [];
// Registered after the app's hook, so it runs first: what the test opened closes before the app stops.
afterEach(() => {
  // splice(0) hands over the closers and empties the array in one step, so a later test does not
  // close the same sockets again.
  for (const close of closers.splice(0)) close();
});

/** Loopback UDP and TCP listeners that count every packet and connection they see. */
async function listeners() {
  // The handlers keep adding to this same object after it is returned, so the test reads the
  // totals at its end.
  const seen = { udp: 0, tcp: 0 };
  const udp = createSocket("udp4");
  udp.on("message", () => (seen.udp += 1));
  await new Promise<void>((resolve) => udp.bind(0, "127.0.0.1", resolve));
  const tcp: Server = createServer((socket) => {
    seen.tcp += 1;
    socket.destroy();
  });
  await new Promise<void>((resolve) => tcp.listen(0, "127.0.0.1", resolve));
  closers.push(() => udp.close(), () => tcp.close());
  const tcpAddress = tcp.address();
  return { seen, udpPort: udp.address().port, tcpPort: typeof tcpAddress === "object" && tcpAddress ? tcpAddress.port : 0 };
}

describe("the page reaches nothing outside the app", () => {
  it("sends no packet and opens no connection through WebRTC, hints, fetches, sockets, beacons, workers or frames", async () => {
    const { seen, udpPort, tcpPort } = await listeners();
    const app = await startTestApp();
    const outcome = await app.page.evaluate(
      async ({ udpPort, tcpPort }) => {
        const http = `http://127.0.0.1:${tcpPort}`;
        const tried: string[] = [];
        const attempt = async (name: string, work: () => unknown) => {
          try {
            await work();
          } catch {
            // Refusals are expected; only what reaches the listeners counts.
          }
          // Pushed after the catch, so a refused attempt is listed just like one that went
          // through.
          tried.push(name);
        };
        await attempt("webrtc", async () => {
          const peer = new RTCPeerConnection({
            iceServers: [{ urls: `stun:127.0.0.1:${udpPort}` }, { urls: `turn:127.0.0.1:${tcpPort}?transport=tcp`, username: "u", credential: "p" }, { urls: `turn:127.0.0.1:${udpPort}`, username: "u", credential: "p" }],
          });
          // Without a channel or media the offer has nothing to gather candidates for; setting the
          // local description then starts the gathering that would contact the STUN and TURN
          // servers.
          peer.createDataChannel("out");
          await peer.setLocalDescription(await peer.createOffer());
        });
        for (const rel of ["preconnect", "prefetch", "dns-prefetch", "preload"]) {
          await attempt(rel, () => {
            const link = document.createElement("link");
            link.rel = rel;
            link.href = `${http}/${rel}`;
            if (rel === "preload") link.as = "fetch";
            document.head.append(link);
          });
        }
        await attempt("fetch", () => fetch(`${http}/fetch`));
        await attempt("websocket", () => new WebSocket(`ws://127.0.0.1:${tcpPort}/ws`));
        await attempt("beacon", () => navigator.sendBeacon(`${http}/beacon`, "x"));
        await attempt("event-source", () => new EventSource(`${http}/events`));
        await attempt("worker", () => {
          const source = `fetch(${JSON.stringify(`${http}/worker`)}).catch(() => {});`;
          new Worker(URL.createObjectURL(new Blob([source], { type: "text/javascript" })));
        });
        await attempt("iframe", () => {
          const frame = document.createElement("iframe");
          frame.src = `${http}/frame`;
          document.body.append(frame);
        });
        // A socket, link or frame is created at once and connects later, so zero counts mean
        // something only after this pause.
        await new Promise((resolve) => setTimeout(resolve, 2000));
        return tried;
      },
      { udpPort, tcpPort },
    );
    // One webrtc, four link hints and six single attempts make 11, which shows that none was
    // skipped.
    expect(outcome).toHaveLength(11);
    expect(seen).toEqual({ udp: 0, tcp: 0 });
  });
});

describe("the content policy", () => {
  it("is one value in the entry document and in the header", async () => {
    const app = await startTestApp();
    const inDocument = await app.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content"));
    expect(inDocument).toBe(CONTENT_SECURITY_POLICY);
    const response = await app.page.reload();
    expect(response?.headers()["content-security-policy"]).toBe(CONTENT_SECURITY_POLICY);
  });
});

describe("the main frame stays on the app origin", () => {
  it.each([
    ["about:blank", () => "about:blank"],
    ["a blob: address", () => URL.createObjectURL(new Blob(["<h1>elsewhere</h1>"], { type: "text/html" }))],
    ["a data: address", () => "data:text/html,<h1>elsewhere</h1>"],
    ["an outside http address", () => "http://example.invalid/"],
  ])("refuses a navigation to %s and keeps the bridge working", async (_case, target) => {
    const app = await startTestApp();
    const { page } = app;
    // The function is sent as source text and called in the page, so the blob address is created
    // there and not in the test process.
    await page.evaluate(`location.href = (${target.toString()})()`);
    // A navigation starts after the assignment returns; checked at once, the address would still
    // be the old one.
    await page.waitForTimeout(500);
    expect(page.url().startsWith(`${APP_ORIGIN}/`)).toBe(true);
    expect(await page.evaluate(() => quarvelton.app.version())).toMatch(/^\d+\.\d+\.\d+/);
  });
});
