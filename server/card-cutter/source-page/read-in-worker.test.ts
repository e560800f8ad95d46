/*
 * Checks the slot queue by itself, then whole reads in real worker threads. The queue cases allow
 * one slot, so whoever holds the release function decides when the next read starts, and the order
 * of take, abort and release calls is what they test.
 */
import { describe, expect, it } from "vitest";
import { readSourceText, SourceReadSlots } from "./read-in-worker.js";

describe("reading a source off the server's thread", () => {
  it("lets a few reads run at once; the next waits its turn, and one whose time is up leaves the queue", async () => {
    const slots = new SourceReadSlots(1);
    const first = await slots.take(new AbortController().signal);
    const gaveUp = new AbortController();
    const impatient = slots.take(gaveUp.signal);
    const patient = slots.take(new AbortController().signal);
    // Aborting takes this waiter out of the queue, so the later release goes to the patient one.
    gaveUp.abort(new Error("time is up"));
    await expect(impatient).rejects.toThrow("time is up");
    let turn = false;
    void patient.then(() => (turn = true));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(turn).toBe(false);
    first();
    // A second call must do nothing: the slot is already the patient read's, and counting down
    // again would take running from 1 to 0 while it is held.
    first();
    (await patient)();
    expect(turn).toBe(true);
  });

  it("never lets a read that comes as a slot is handed on run beside the one it was handed to", async () => {
    const slots = new SourceReadSlots(1);
    const signal = new AbortController().signal;
    let running = 0;
    let most = 0;
    const read = async (release: () => void) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 10));
      running -= 1;
      release();
    };
    const first = await slots.take(signal);
    const waiting = slots.take(signal).then(read);
    first();
    // The handover leaves running at 1, so this take queues. Were the count lowered first, both
    // reads would run and most would reach 2.
    const late = slots.take(signal).then(read);
    await Promise.all([waiting, late]);
    expect(most).toBe(1);
  });

  it("ends a read in its worker when its time is up, also one whose time runs out as a slot is handed to it, and reads an article there", async () => {
    const slots = new SourceReadSlots();
    const html = new TextEncoder().encode(`<!doctype html><title>T</title><article>${"<p>Tariffs hurt growth in the long run, economists agree.</p>".repeat(20)}</article>`);
    const read = await readSourceText({ kind: "html", charset: "utf-8", bytes: html }, AbortSignal.timeout(20_000), slots);
    if (!read.ok) throw new Error("the article was not read");
    expect(read.text.text.split("\n\n")).toHaveLength(20);
    await expect(readSourceText({ kind: "html", charset: "utf-8", bytes: html }, AbortSignal.timeout(1), slots)).rejects.toThrow();
    // Its time runs out just as a slot is handed to it.
    const one = new SourceReadSlots(1);
    const held = await one.take(new AbortController().signal);
    const late = new AbortController();
    const waited = readSourceText({ kind: "html", charset: "utf-8", bytes: html }, late.signal, one);
    await new Promise((resolve) => setTimeout(resolve, 10));
    held();
    // The handover has already removed the queue's abort listener, and the waiting read has not
    // yet resumed, so only its own check of the signal can reject.
    late.abort(new Error("time is up"));
    await expect(waited).rejects.toThrow("time is up");
  });
});
