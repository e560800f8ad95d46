/**
 * LibreOffice's PDF of a document in the plain form the index reads: its streams left
 * uncompressed, and each stream's length, which it writes as an object of its own, set in the
 * stream's dictionary, with the cross-reference table made again. The drawing, the fonts and their
 * maps to the text are LibreOffice's own.
 */
import { libreOfficeExports } from "../../../server/card-cutter/testing/office-export.js";

export async function plainLibreOfficePdf(name: string, contents: string): Promise<Uint8Array> {
  const [pdf] = await libreOfficeExports(name, contents, ["pdf"], { ...process.env, VCL_DEBUG_DISABLE_PDFCOMPRESSION: "1" });
  const text = Buffer.from(pdf!).toString("latin1");
  const objects = [...text.matchAll(/(?<=^|\n)(\d+) 0 obj\n([\s\S]*?)\nendobj\n/g)].map(([, number, body]) => [Number(number), body!] as const);
  const values = new Map(objects.filter(([, body]) => /^\d+$/.test(body.trim())).map(([number, body]) => [number, body.trim()]));
  const header = text.slice(0, text.indexOf("\n") + 1);
  let out = header;
  const offsets = new Map<number, number>();
  for (const [number, body] of objects) {
    offsets.set(number, Buffer.byteLength(out, "latin1"));
    out += `${number} 0 obj\n${body.replace(/\/Length (\d+) 0 R/g, (whole, ref: string) => (values.has(Number(ref)) ? `/Length ${values.get(Number(ref))}` : whole))}\nendobj\n`;
  }
  const size = Math.max(...offsets.keys()) + 1;
  const trailer = /trailer\n(<<[\s\S]*?>>)\nstartxref/.exec(text)![1]!;
  const xrefAt = Buffer.byteLength(out, "latin1");
  out += `xref\n0 ${size}\n0000000000 65535 f \n`;
  for (let number = 1; number < size; number += 1) out += offsets.has(number) ? `${String(offsets.get(number)).padStart(10, "0")} 00000 n \n` : "0000000000 65535 f \n";
  out += `trailer\n${trailer}\nstartxref\n${xrefAt}\n%%EOF\n`;
  return new Uint8Array(Buffer.from(out, "latin1"));
}
