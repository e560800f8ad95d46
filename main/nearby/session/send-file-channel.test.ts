import { mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeFileDialogs } from "../../host/ports/fakes.js";
import { sendPickedFile } from "./send-file-channel.js";

let folder: string;
beforeEach(async () => void (folder = await mkdtemp(path.join(os.tmpdir(), "nearby-send-"))));
afterEach(() => rm(folder, { recursive: true, force: true }));

function setup(pick: string | null, boundAfterRead = "flow-000000001") {
  const dialogs = new FakeFileDialogs();
  dialogs.answers.push(pick === null ? { kind: "canceled" } : { kind: "chosen", paths: [pick] });
  const offered: { name: string; size: number }[] = [];
  let bound = "flow-000000001";
  const session = {
    boundFlowId: () => bound,
    sendFile: (name: string, bytes: Uint8Array) => (offered.push({ name, size: bytes.length }), null),
  };
  const run = async () => {
    const answer = sendPickedFile({ ...session, boundFlowId: () => bound }, dialogs, "flow-000000001");
    bound = boundAfterRead;
    return answer;
  };
  return { dialogs, offered, run };
}

describe("sending a picked file", () => {
  it("offers the file under its own name, from a titled single-file dialog", async () => {
    await writeFile(path.join(folder, "brief.pdf"), "x".repeat(100));
    const { dialogs, offered, run } = setup(path.join(folder, "brief.pdf"));
    expect(await run()).toBeNull();
    expect(offered).toEqual([{ name: "brief.pdf", size: 100 }]);
    expect(dialogs.calls[0]!.options).toMatchObject({ title: "Send a File Nearby", multiple: false });
  });

  it("answers each refusal with its sentence", async () => {
    await writeFile(path.join(folder, "big.bin"), Buffer.alloc(8 * 1024 * 1024 + 1));
    await writeFile(path.join(folder, "real.txt"), "x");
    await symlink(path.join(folder, "real.txt"), path.join(folder, "link.txt"));
    expect(await setup(null).run()).toBeNull();
    expect(await setup(path.join(folder, "big.bin")).run()).toBe("That file is larger than 8 MB, the most Quarvelton sends over an offline session.");
    expect(await setup(path.join(folder, "link.txt")).run()).toBe("Quarvelton couldn't read that file.");
    expect(await setup(path.join(folder, "missing.txt")).run()).toBe("Quarvelton couldn't read that file.");
    expect(await setup(folder).run()).toBe("Quarvelton couldn't read that file.");
    expect(await setup(path.join(folder, "real.txt"), "flow-000000002").run()).toBe("The nearby session changed.");
  });
});
