/*
 * Tests both halves of taking a download whole: reading one body to its end, and repeating the
 * attempt when the body was cut. The reading tests use in-memory `Response` objects, with headers
 * that agree or disagree with the bytes given. The retry tests need no body, since a counted
 * function throws the cut errors itself.
 */
import { describe, expect, it } from "vitest";
import { DOWNLOAD_ATTEMPTS, DownloadCutError, readWholeBody, retryCutDownload } from "./whole-download.js";

/** An answer whose body gives `chunks` and then ends, or fails with `failure`. */
function answer(chunks: string[], headers: Record<string, string>, failure?: Error): Response {
  const body = new ReadableStream<Uint8Array>({
    // Everything is queued before the first read. `close` lets the queued chunks be read out
    // first, while `error` drops those not yet read.
    start(controller) {
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
      if (failure) controller.error(failure);
      else controller.close();
    },
  });
  return new Response(body, { headers });
}

describe("reading a download whole", () => {
  // The last row declares 4 bytes but gives 6. Its `content-encoding` makes the declared length
  // incomparable, so the total of 6 is answered and no cut is reported.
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

  // The body itself is whole here, so the rejection can only come from the visitor. `toBe` demands
  // the same error object, not one wrapped in a `DownloadCutError`.
  it("passes what the visitor throws unchanged", async () => {
    const refusal = new RangeError("too large");
    await expect(readWholeBody(answer(["abc", "de"], { "content-length": "5" }), () => Promise.reject(refusal))).rejects.toBe(refusal);
  });
});

describe("asking a cut download again", () => {
  // An attempt that throws on its first `cuts` calls and then answers: with 2 cuts, calls 1 and 2
  // throw and call 3 gives "whole". It also checks that the index counts from 0. A wrong index
  // fails the assertion with an error that is no cut, so it surfaces without a retry.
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
    // One cut fewer than the limit: with 3 attempts, two are cut and the third succeeds. The next
    // case cuts all three, so the last cut comes out.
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
    // Aborted before the attempt, so the cut counts as ended by the signal. The error inside it,
    // the deadline, must come out itself after a single call.
    controller.abort();
    const deadline = new Error("timeout");
    const ended = cutThen(1, () => new DownloadCutError(deadline));
    await expect(retryCutDownload(controller.signal, ended.attempt)).rejects.toBe(deadline);
    expect(ended.calls()).toBe(1);
  });
});
