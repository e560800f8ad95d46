import { describe, expect, it } from "vitest";
import { collectWholeBody, DOWNLOAD_ATTEMPTS, DownloadCutError, readWholeBody, refuseDeclaredOutside, retryCutDownload } from "./whole-download.js";

/** An answer whose body gives `chunks` and then ends, or fails with `failure`. */
function answer(chunks: string[], headers: Record<string, string>, failure?: Error): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
      if (failure) controller.error(failure);
      else controller.close();
    },
  });
  return new Response(body, { headers });
}

describe("reading a download whole", () => {
  it.each([
    ["the declared length", ["abc", "de"], { "content-length": "5" }, 5],
    ["no declared length", ["abc"], {}, 3],
    ["a length counted before its coding was undone", ["abcdef"], { "content-length": "4", "content-encoding": "gzip" }, 6],
  ])("answers the total of a body of %s", async (_label, chunks, headers, total) => {
    const seen: string[] = [];
    expect(await readWholeBody(answer(chunks, headers), (chunk) => void seen.push(Buffer.from(chunk).toString()))).toBe(total);
    expect(seen).toEqual(chunks);
  });

  it.each([
    ["ends short of its declared length", answer(["abc"], { "content-length": "5" })],
    ["has its read fail part-way", answer(["abc"], { "content-length": "5" }, new TypeError("terminated"))],
    ["has its read fail with no declared length", answer(["abc"], {}, new TypeError("terminated"))],
  ])("takes a body that %s for a cut", async (_label, response) => {
    await expect(readWholeBody(response, () => undefined)).rejects.toBeInstanceOf(DownloadCutError);
  });

  it("passes what the visitor throws unchanged", async () => {
    const refusal = new RangeError("too large");
    await expect(readWholeBody(answer(["abc", "de"], { "content-length": "5" }), () => Promise.reject(refusal))).rejects.toBe(refusal);
  });
});

describe("a body within its caps", () => {
  const tooLarge = () => new RangeError("too large");
  const tooFragmented = () => new SyntaxError("too many chunks");

  it.each([
    { name: "at both caps", chunks: ["ab", "cd"], caps: { maxBytes: 4, maxChunks: 2 }, result: "abcd" },
    { name: "one byte past the byte cap", chunks: ["ab", "cde"], caps: { maxBytes: 4, maxChunks: 2 }, result: RangeError },
    { name: "one chunk past the chunk cap", chunks: ["a", "b", "c"], caps: { maxBytes: 4, maxChunks: 2 }, result: SyntaxError },
    { name: "past both: the chunk count is said", chunks: ["ab", "cd", "ef"], caps: { maxBytes: 4, maxChunks: 2 }, result: SyntaxError },
    { name: "any number of chunks when none is capped", chunks: ["a", "b", "c", "d"], caps: { maxBytes: 4 }, result: "abcd" },
    { name: "no bytes", chunks: [], caps: { maxBytes: 4 }, result: "" },
  ])("collects a body $name", async ({ chunks, caps, result }) => {
    const read = collectWholeBody(answer(chunks, {}), { ...caps, tooLarge, tooFragmented });
    if (typeof result === "string") expect((await read).toString()).toBe(result);
    else await expect(read).rejects.toBeInstanceOf(result);
  });

  it.each([
    { header: null, refused: false },
    { header: "1", refused: false },
    { header: " 10 ", refused: false },
    { header: "11", refused: true },
    { header: "0", refused: true },
    { header: "-1", refused: true },
    { header: "1e1", refused: true },
    { header: "12345678901234567", refused: true },
  ])("a declared length of $header under a cap of 10: refused $refused", async ({ header, refused }) => {
    let cancelled = false;
    const body = new ReadableStream<Uint8Array>({ cancel: () => void (cancelled = true) });
    const check = refuseDeclaredOutside(new Response(body, { headers: header === null ? {} : { "content-length": header } }), 10, tooLarge);
    if (refused) await expect(check).rejects.toBeInstanceOf(RangeError);
    else await expect(check).resolves.toBeUndefined();
    // A refused body is let go unread, so its connection is not held open.
    expect(cancelled).toBe(refused);
  });
});

describe("asking a cut download again", () => {
  const cutThen = (cuts: number, error: () => Error = () => new DownloadCutError()) => {
    let calls = 0;
    const attempt = async (index: number) => {
      calls += 1;
      expect(index).toBe(calls - 1);
      if (calls <= cuts) throw error();
      return "whole";
    };
    return { attempt, calls: () => calls };
  };

  it("answers the first whole attempt, and gives up after the last cut", async () => {
    const twice = cutThen(DOWNLOAD_ATTEMPTS - 1);
    expect(await retryCutDownload(new AbortController().signal, twice.attempt)).toBe("whole");
    expect(twice.calls()).toBe(DOWNLOAD_ATTEMPTS);
    const always = cutThen(DOWNLOAD_ATTEMPTS);
    await expect(retryCutDownload(new AbortController().signal, always.attempt)).rejects.toBeInstanceOf(DownloadCutError);
    expect(always.calls()).toBe(DOWNLOAD_ATTEMPTS);
  });

  it("does not ask again after another failure, or a read its signal ended, whose own error passes", async () => {
    const refused = cutThen(1, () => new Error("HTTP 404"));
    await expect(retryCutDownload(new AbortController().signal, refused.attempt)).rejects.toThrow("HTTP 404");
    expect(refused.calls()).toBe(1);
    const controller = new AbortController();
    controller.abort();
    const deadline = new Error("timeout");
    const ended = cutThen(1, () => new DownloadCutError(deadline));
    await expect(retryCutDownload(controller.signal, ended.attempt)).rejects.toBe(deadline);
    expect(ended.calls()).toBe(1);
  });
});
