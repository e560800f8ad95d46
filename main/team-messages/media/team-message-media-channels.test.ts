/*
 * Checks that an account's cached previews leave the disk at sign-out and after an accepted
 * deletion, and stay otherwise. Previews are written to a temporary cache root, a wrapped
 * operation is run with a stand-alone session reader, and the files are then looked up by account
 * and key.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { ApiRequestEnvelope } from "../../../shared/ipc/api-request-envelope.js";
import type { BridgeResult } from "../../../shared/ipc/bridge-result.js";
import type { OperationCall } from "../../ipc/channel-row.js";
import { solidImage } from "../../../shared/testing/solid-image.js";
import { forgettingThumbnailsAfter, forgettingThumbnailsOnAccountDeletion } from "./team-message-media-channels.js";
import { diskPreviewPath, writeDiskPreview } from "./thumbnail-disk-cache.js";

const roots: string[] = [];
// Taking the entries out with splice also empties the list, so the next test starts without old
// folders.
afterEach(() => roots.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

async function cachedFor(uids: string[]) {
  const root = path.join(mkdtempSync(path.join(os.tmpdir(), "media-forget-")), "thumbs");
  roots.push(path.dirname(root));
  const bytes = await solidImage(4, 4);
  // Every account gets the same key, so only the account tells the files apart.
  for (const uid of uids) await writeDiskPreview(root, uid, "k", { bytes, mime: "image/png", width: 4, height: 4, sourceBytes: bytes.length });
  return root;
}

const call = (args: unknown[]) => ({ ownerId: 1, args }) as never;
const apiCall = (method: ApiRequestEnvelope["method"], path: string): OperationCall<"apiRequest"> => ({ ownerId: 1, args: [{ method, path }], uid: null });
const answered = (ok: boolean): BridgeResult => ({ ok, status: ok ? 200 : 403, data: null, error: ok ? null : "Refused." });

describe("forgetting an account's previews", () => {
  it("removes them at sign-out and leaves other accounts' files", async () => {
    const root = await cachedFor(["u1", "u2"]);
    let uid: string | null = "u1";
    // The operation itself clears the variable the reader returns, so the wrapper reads "u1"
    // before it and null after it. That difference triggers the removal.
    const logout = forgettingThumbnailsAfter(async () => void (uid = null), async () => uid, root);
    await logout(call([]));
    expect(existsSync(diskPreviewPath(root, "u1", "k"))).toBe(false);
    expect(existsSync(diskPreviewPath(root, "u2", "k"))).toBe(true);
  });

  it("removes them after a deletion the server accepted, and not after a refused one or another request", async () => {
    const root = await cachedFor(["u1"]);
    let answer = answered(false);
    const request = forgettingThumbnailsOnAccountDeletion(async () => answer, async () => "u1", root);
    // Right method and path but a refused answer: the file must survive.
    await request(apiCall("POST", "/delete_account"));
    answer = answered(true);
    // The answer is now accepted but the request is another one. Both calls come before the check,
    // so a removal by either would show there.
    await request(apiCall("GET", "/profile"));
    expect(existsSync(diskPreviewPath(root, "u1", "k"))).toBe(true);
    await request(apiCall("POST", "/delete_account"));
    expect(existsSync(diskPreviewPath(root, "u1", "k"))).toBe(false);
  });
});
