// The JSON pre-scan of an OpenCaselist answer (8 MiB of rows with long reports: the read cap,
// within the node limit) as a ratio to the JSON.parse it guards; and a full cite's DOCX as a
// ratio to UTF-8 encoding its finished document part once, the floor of writing those bytes.
import { preflightOpenCaselistJson } from "../main/opencaselist/json-prescan.js";
import { buildOpenCaselistCiteDocx, MAX_CITE_CODE_UNITS, openCaselistCiteDocumentXml } from "../renderer/opencaselist/cite-document.js";
import { interleavedRatio, type BenchRatio } from "./types.js";

// One pass with no allocation, jumping through strings: the same order as the parse it precedes.
const PRESCAN_TARGET = 3;
// Building the part's text, its CRC and the copy into one buffer: a few passes over the bytes.
const CITE_TARGET = 30;

function answerOfRows(bytes: number): string {
  const row = JSON.stringify({ round_id: 1, side: "A", tournament: "Greenhill [Round \"1\"]", opponent: "Northwood CD", judge: "Pat Lee", report: "1AC, {plan}, 2NR T; ".repeat(100), opensource: "hs/Lakeside/AB/1AC.docx" });
  return `[${new Array(Math.floor(bytes / (row.length + 1))).fill(row).join(",")}]`;
}

function citeText(): string {
  const lines = ["## Advantage 1 — launch costs", "**Tether** materials cut costs & raise <access>", "Smith 24, engineer at the \"Institute\"", ""];
  let text = "";
  while (text.length < MAX_CITE_CODE_UNITS) text += `${lines.join("\n")}\n`;
  return text.slice(0, MAX_CITE_CODE_UNITS);
}

export async function run(): Promise<BenchRatio[]> {
  const answer = answerOfRows(8 * 1_048_576 - 1024);
  let sink = 0;
  const prescan = await interleavedRatio(
    5,
    () => {
      preflightOpenCaselistJson(answer);
      sink++;
    },
    () => (sink += (JSON.parse(answer) as unknown[]).length),
  );
  const cite = citeText();
  const encoder = new TextEncoder();
  const documentPart = openCaselistCiteDocumentXml(cite, "1AC Space Elevators");
  const docx = await interleavedRatio(
    5,
    () => (sink += buildOpenCaselistCiteDocx(cite, "1AC Space Elevators").length),
    () => (sink += encoder.encode(documentPart).length),
  );
  if (sink < 0) throw new Error("unreachable");
  return [
    { name: "opencaselist: JSON pre-scan / JSON.parse", ratio: prescan, target: PRESCAN_TARGET, detail: `${answer.length.toLocaleString("en")} characters` },
    { name: "opencaselist: cite DOCX / UTF-8 encode of its document part", ratio: docx, target: CITE_TARGET, detail: `${cite.length.toLocaleString("en")} characters of cite` },
  ];
}
