// The bare cost of Nearby's wire work, shared by the benches that hold our code against it.
import { createCipheriv, createDecipheriv, createHash } from "node:crypto";
import { nearbyV3AAD } from "../main/nearby/protocol/sealed-frames.js";

/** AES-256-GCM over `plaintext` and back with the 23 bytes of associated data a frame carries. */
export function bareSealOpen(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Uint8Array {
  // The same associated data: its length, not ours, sets the cipher's pace.
  const cipher = createCipheriv("aes-256-gcm", key, nonce);
  cipher.setAAD(nearbyV3AAD(1, true));
  // GCM is a stream mode: `final` returns no bytes, so neither side joins it to the rest.
  const sealed = cipher.update(plaintext);
  cipher.final();
  const decipher = createDecipheriv("aes-256-gcm", key, nonce);
  decipher.setAAD(nearbyV3AAD(1, true));
  decipher.setAuthTag(cipher.getAuthTag());
  const opened = decipher.update(sealed);
  decipher.final();
  return opened;
}

/**
 * What the file format itself costs, both ends in one process: the digest at each end, and for
 * every 16 KiB chunk its base64 text in the JSON record, sealed, opened, parsed and decoded.
 */
export function fileWireFloor(key: Uint8Array, nonce: Uint8Array, bytes: Uint8Array, chunkBytes: number): Uint8Array {
  const sent = createHash("sha256").update(bytes).digest("base64");
  const decoder = new TextDecoder("utf-8", { fatal: true });
  const chunks: Buffer[] = [];
  for (let index = 0; index * chunkBytes < bytes.length; index += 1) {
    const data = Buffer.from(bytes.buffer, bytes.byteOffset + index * chunkBytes, Math.min(chunkBytes, bytes.length - index * chunkBytes)).toString("base64");
    // Base64 and a UUID need no escaping: the record's text is written as it stands, not stringified.
    const record = Buffer.from(`{"kind":"fileChunk","fileChunk":{"id":"5c1e0b7a-3f1d-4c51-9a8e-2b7d1f0c9e44","index":${index},"data":"${data}"}}`, "latin1");
    const opened = JSON.parse(decoder.decode(bareSealOpen(key, nonce, record))) as { fileChunk: { data: string } };
    chunks.push(Buffer.from(opened.fileChunk.data, "base64"));
  }
  const whole = Buffer.concat(chunks);
  if (createHash("sha256").update(whole).digest("base64") !== sent) throw new Error("The floor's bytes changed on the way.");
  return whole;
}
