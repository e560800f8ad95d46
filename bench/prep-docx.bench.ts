// The Word editing pipeline: putting a new body into a 16 MiB package against the floor of that
// work (encoding and deflating the body once, inflating and decoding it twice and copying the
// package's bytes), and projecting a large editable document against extracting its body and
// writing the same runs as RTF, in the same run, each pair timed in turn. The projection reads
// every tag's units once, in the body scan, and each element's children from that scan's list;
// its target is wider on a loaded machine.
import { deflateRawSync, inflateRawSync } from "node:zlib";
import { tryStyledRunsToRtf } from "../shared/rich-text/index.js";
import { replaceDocxDocumentXml } from "../main/prep-library/docx/docx-body-rewrite.js";
import { parseDocument, projectEditableDocx } from "../main/prep-library/docx/editable-docx-reader.js";
import { documentXml, wordPackage } from "../main/prep-library/docx/testing/docx-fixtures.js";
import { extractDocumentXmlFromDocx } from "../shared/node/docx-text.js";
import { interleavedTimingsMs, percentileMs, targetForLoad, type BenchRatio } from "./types.js";

const ROUNDS = 15;
const REWRITE_ROUNDS = 21;

function paragraphs(count: number): string {
  return Array.from({ length: count }, (_, index) => `<w:p><w:r><w:rPr><w:b/></w:rPr><w:t>Tag ${index}</w:t></w:r><w:r><w:t xml:space="preserve"> card text of paragraph ${index}</w:t></w:r></w:p>`).join("");
}

export async function run(): Promise<BenchRatio[]> {
  const body = paragraphs(2000);
  const media = new Uint8Array(15 * 1_048_576).map((_, index) => (index * 2654435761) >>> 24);
  const source = wordPackage(body, [{ name: "word/media/image1.bin", data: media }]);
  const replacement = documentXml(paragraphs(2001));
  const strict = new TextDecoder("utf-8", { fatal: true });
  const floorWork = () => {
    const compressed = deflateRawSync(new TextEncoder().encode(replacement), { level: 6 });
    strict.decode(inflateRawSync(compressed));
    strict.decode(inflateRawSync(compressed));
    return source.slice();
  };
  const rewriteTimes = await interleavedTimingsMs(REWRITE_ROUNDS, () => replaceDocxDocumentXml(source, replacement), floorWork);
  const rewrite = percentileMs(rewriteTimes.ours, 0.5);
  const floor = percentileMs(rewriteTimes.reference, 0.5);

  const editable = wordPackage(paragraphs(2000));
  const runs = parseDocument(extractDocumentXmlFromDocx(editable)).runs;
  const projectionTimes = await interleavedTimingsMs(ROUNDS, () => projectEditableDocx(editable), () => tryStyledRunsToRtf(runs) && extractDocumentXmlFromDocx(editable));
  const projection = percentileMs(projectionTimes.ours, 0.5);
  const projectionFloor = percentileMs(projectionTimes.reference, 0.5);
  const projectionTarget = targetForLoad(5, 8);

  return [
    { name: "rewrite the body of a 16 MiB package / encode, deflate, inflate and decode twice, copy", ratio: rewrite / floor, target: 2.5, detail: `${rewrite.toFixed(1)} ms vs ${floor.toFixed(1)} ms` },
    { name: "project a 2,000-paragraph document / extract it and write its runs as RTF", ratio: projection / projectionFloor, target: projectionTarget.target, detail: `${projection.toFixed(1)} ms vs ${projectionFloor.toFixed(1)} ms (${projectionTarget.load})` },
  ];
}
