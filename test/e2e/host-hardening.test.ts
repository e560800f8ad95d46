/*
 * Starts an app for each test and probes the limits its host keeps: the size of a message from the
 * page, the loss of the browser process, and when the microphone is granted. Code given to
 * `evaluate` runs inside the window and cannot see the test's variables, so its helpers are
 * defined within it and only plain results come back to be checked.
 */
import { describe, expect, it } from "vitest";
import { useAppPerTest } from "./app-on-server.js";
import { exited } from "./harness.js";
import { browserPid } from "./test-processes.js";

type Bridge = {
  session: { login(input: unknown): Promise<unknown> };
  app: { version(): Promise<string> };
  testing: { sink(value: unknown): Promise<number> };
};
/**
 * Declared for the type checker only. The object exists in the page, so it can be used inside
 * `evaluate` callbacks and nowhere else in these tests.
 */
declare const quarvelton: Bridge;

const startTestApp = useAppPerTest();


describe("message bounds", () => {
  it("answers a request whose frame would pass the pipe's cap with its channel's refusal, and keeps running", async () => {
    const app = await startTestApp();
    // In UTF-8 each "é" takes two bytes, so 44,800,000 of them make 89,600,000 bytes, against
    // 44,000,000 for the ASCII text below. The string is built in the page, so it does not have to
    // cross into it first.
    const answer = await app.page.evaluate(() => quarvelton.session.login({ email: "é".repeat(44_800_000), password: "x", remember: false }));
    expect(answer).toMatchObject({ ok: false, status: 400 });
    // A later call on the same bridge must still be answered, which shows that the refusal cost
    // one request and not the connection.
    expect(await app.page.evaluate(() => quarvelton.app.version())).toMatch(/^\d+\.\d+\.\d+/);
    // Within the cap the same size in ASCII crosses whole.
    expect(await app.page.evaluate(() => quarvelton.testing.sink("e".repeat(44_000_000)))).toBe(44_000_000);
    expect(app.process.exitCode).toBeNull();
  });
});

describe("a lost browser", () => {
  it("ends the app with a non-zero code and a sentence", async () => {
    const app = await startTestApp();
    let errors = "";
    // Attached before the kill, so that nothing the app writes on its way out is missed.
    app.process.stderr?.on("data", (chunk: Buffer) => (errors += chunk.toString("utf8")));
    process.kill(browserPid(app.environment.userDataDir), "SIGKILL");
    expect(await exited(app.process)).toBe(1);
    expect(errors).toContain("Quarvelton's window closed unexpectedly");
  });
});

describe("the microphone", () => {
  it("is granted to the main frame's own audio request only, only while the capture starts, and not while the page embeds a frame", async () => {
    const app = await startTestApp();
    const outcome = await app.page.evaluate(async () => {
      // Turns each outcome into a string, which can be returned from the page: "captured" or the
      // error's name. Stopping the tracks ends one capture before the next attempt starts.
      const attempt = async (work: () => Promise<MediaStream>) => {
        try {
          const stream = await work();
          for (const track of stream.getTracks()) track.stop();
          return "captured";
        } catch (error) {
          return (error as DOMException).name;
        }
      };
      const audio = await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true }));
      const audioAndVideo = await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true, video: true }));
      const video = await attempt(() => navigator.mediaDevices.getUserMedia({ video: true }));
      // A frame the page embeds never gets the main frame's grant (and none is given while it is open).
      const frame = document.createElement("iframe");
      document.body.append(frame);
      // Taken from the frame's own window, so the request counts as the frame's although the main
      // page's script makes it.
      const framed = frame.contentWindow!.navigator.mediaDevices;
      const fromFrame = await attempt(() => framed.getUserMedia({ audio: true }));
      // A grant is the whole origin's, which the frame shares: none is given while it is open.
      const mainWhileFramed = await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true }));
      // Must come before `afterFrame` is worked out: with the frame gone, the main page has to be
      // granted audio again.
      frame.remove();
      return {
        audio,
        audioAndVideo,
        video,
        fromFrame,
        mainWhileFramed,
        afterFrame: await attempt(() => navigator.mediaDevices.getUserMedia({ audio: true })),
        afterwards: (await navigator.permissions.query({ name: "microphone" as PermissionName })).state,
      };
    });
    // The test entry gives the browser a fake microphone and camera, so a let-through capture starts.
    expect(outcome.audio).toBe("captured");
    expect(outcome).toMatchObject({ audioAndVideo: "NotAllowedError", video: "NotAllowedError", fromFrame: "NotAllowedError", mainWhileFramed: "NotAllowedError", afterFrame: "captured" });
    // Polled, since the grant may be withdrawn slightly after the capture has started. Each round
    // asks the page for the permission's present state.
    await expect.poll(() => app.page.evaluate(async () => (await navigator.permissions.query({ name: "microphone" as PermissionName })).state)).toBe("denied");
  });
});
