/*
 * Runs the loader against a local HTTP server whose reply each test chooses, and counts the
 * requests that reach it. The count matters as much as the result: it shows which ids are refused
 * before any request and how often a cut download is tried again.
 */
import type { ServerResponse } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { useRecordingServer } from "../api/testing/recording-server.js";
import { loadProfilePhoto } from "./profile-photo-loader.js";

// A JPEG's start and enough bytes that a proxy's close can overtake the reader.
const PHOTO = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(200_000, 7)]);

let answer: (res: ServerResponse) => void;
/**
 * The arrow looks up answer at request time, so a test can replace it between calls.
 */
const recording = useRecordingServer((_req, res) => answer(res));
const seen = recording.seen;
const client = () => ({ baseUrl: recording.origin });

/** The first `cuts` answers send part of the photo under its whole length and drop the connection. */
const cutFirst = (cuts: number) => (res: ServerResponse) => {
  res.writeHead(200, { "Content-Type": "image/jpeg", "Content-Length": String(PHOTO.length) });
  // The current request is already counted in seen: with one cut, the first request finds 1 > 1
  // false and is cut, the second finds 2 > 1 and gets the whole photo.
  if (seen.length > cuts) return void res.end(PHOTO);
  res.write(PHOTO.subarray(0, 30_000), () => res.socket?.destroy());
};

describe("loading a profile photo", () => {
  beforeEach(() => {
    answer = (res) => void res.writeHead(200, { "Content-Type": "image/jpeg" }).end(PHOTO);
  });

  it("answers the photo's bytes, and null for a missing photo, a bad id or bytes that are no JPEG", async () => {
    expect(Buffer.from((await loadProfilePhoto(client(), "p-1"))!)).toEqual(PHOTO);
    expect(seen[0]!.url).toBe("/profile_photo/p-1");
    expect(await loadProfilePhoto(client(), "../x")).toBeNull();
    answer = (res) => void res.writeHead(404).end("none");
    expect(await loadProfilePhoto(client(), "p-1")).toBeNull();
    answer = (res) => void res.writeHead(200).end("GIF89a");
    expect(await loadProfilePhoto(client(), "p-1")).toBeNull();
    // Four loads but three requests, because "../x" fails the id pattern before fetching.
    expect(seen).toHaveLength(3);
  });

  it("takes the whole photo from a second answer when the first was cut, and none after three cuts", async () => {
    answer = cutFirst(1);
    expect(Buffer.from((await loadProfilePhoto(client(), "p-1"))!)).toEqual(PHOTO);
    expect(seen).toHaveLength(2);
    // Restarts the count that cutFirst itself reads; otherwise earlier requests would use up the
    // cuts.
    seen.length = 0;
    answer = cutFirst(3);
    expect(await loadProfilePhoto(client(), "p-1")).toBeNull();
    expect(seen).toHaveLength(3);
  });
});
