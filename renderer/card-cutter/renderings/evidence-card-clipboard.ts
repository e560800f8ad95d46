/**
 * A card on the clipboard in three formats at once: RTF for word processors, an HTML fragment
 * for rich editors and plain text for everything else, all from one projection of the card.
 * The renderers are pure, so one card always gives the same three texts.
 */
import { evidenceCardBodyRuns, type CutCard, type EvidenceRun } from "../../../shared/card-cutter/cut-card.js";
import type { EvidenceClipboardPayload } from "../../../shared/ipc/evidence-clipboard.js";
import { getBridge } from "../../bridge.js";

export interface EvidenceCardProjection {
  tag: string;
  citeLine: string;
  fullCite: string;
  runs: EvidenceRun[];
  verified: boolean;
  /** The server's notes on the card: what a reader must check before reading it aloud. */
  notes: readonly string[];
}

export const HIGHLIGHT_HEX = "#ffed8c";
export const HIGHLIGHT_RGB = Object.freeze({ red: 255, green: 237, blue: 140 });
export const HIGHLIGHT_MSO_NAME = "yellow";
export const INK = "#1f1f1f";
export const MUTED = "#666666";
export const NOTE_INK = "#8a5a00";

export function clipboardCardProjection(card: CutCard): EvidenceCardProjection {
  return { tag: card.tag, citeLine: card.citeLine, fullCite: card.fullCite, runs: evidenceCardBodyRuns(card), verified: card.verified, notes: card.cutNotes };
}

/** The heading of a card's notes, with the badge the page shows beside them. */
export const cardNotesHeading = (verified: boolean): string => `Notes on this card (${verified ? "Verbatim verified" : "Unverified"})`;

/** A UTF-16 unit as the signed 16-bit value that RTF's \u word takes. */
const unicodeWord = (unit: number) => `\\u${unit > 32_767 ? unit - 65_536 : unit}?`;

export function rtfEscape(text: string): string {
  let out = "";
  for (const character of text) {
    const point = character.codePointAt(0)!;
    if (character === "\\" || character === "{" || character === "}") out += `\\${character}`;
    else if (point === 0x0a) out += "\\line ";
    else if (point === 0x09) out += "\\tab ";
    else if (point < 0x20) continue;
    else if (point <= 0x7e) out += character;
    else if (point <= 0xffff) out += unicodeWord(point);
    else out += unicodeWord(character.charCodeAt(0)) + unicodeWord(character.charCodeAt(1));
  }
  return out;
}

export function runRtf(run: EvidenceRun): string {
  if (run.text === "") return "";
  let out = run.fullSize ? "\\fs25 " : "\\fs18 ";
  if (run.highlighted) out += "\\highlight1\\cb1 ";
  if (run.underlined) out += "\\ul ";
  if (run.emphasized) out += "\\b ";
  out += rtfEscape(run.text);
  if (run.emphasized) out += "\\b0 ";
  if (run.underlined) out += "\\ul0 ";
  if (run.highlighted) out += "\\highlight0\\cb0 ";
  return out;
}

const RTF_HEADER =
  "{\\rtf1\\ansi\\ansicpg1252\\deff0{\\fonttbl{\\f0\\fswiss Segoe UI;}}" +
  `{\\colortbl;\\red${HIGHLIGHT_RGB.red}\\green${HIGHLIGHT_RGB.green}\\blue${HIGHLIGHT_RGB.blue};\\red31\\green31\\blue31;\\red102\\green102\\blue102;}`;

export function evidenceCardRtf(projection: EvidenceCardProjection): string {
  return (
    RTF_HEADER +
    `\\pard\\f0\\cf2\\b\\fs26 ${rtfEscape(projection.tag)}\\b0\\par ` +
    `\\pard\\cf2\\b\\fs24 ${rtfEscape(projection.citeLine)}\\b0\\cf3\\fs19  ${rtfEscape(projection.fullCite)}\\cf2\\par ` +
    `\\pard\\cf2 ${projection.runs.map(runRtf).join("")}\\par}`
  );
}

export function htmlEscape(text: string): string {
  return text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;").replaceAll('"', "&quot;").replaceAll("'", "&#39;");
}

const SEGOE = "font-family:'Segoe UI',sans-serif";

export function runHtml(run: EvidenceRun): string {
  if (run.text === "") return "";
  const declarations = [
    SEGOE,
    run.fullSize ? "font-size:12.5px" : "font-size:9px",
    run.highlighted
      ? `color:${INK};background-color:${HIGHLIGHT_HEX};background:${HIGHLIGHT_HEX};mso-highlight:${HIGHLIGHT_MSO_NAME}`
      : run.underlined
        ? "color:rgba(31,31,31,.85)"
        : "color:rgba(31,31,31,.55)",
    run.underlined ? "text-decoration:underline" : "",
    run.emphasized ? "font-weight:700" : "font-weight:400",
  ].filter((declaration) => declaration !== "");
  return `<span style="${declarations.join(";")}">${htmlEscape(run.text)}</span>`;
}

export function evidenceCardHtml(projection: EvidenceCardProjection): string {
  return (
    `<div style="${SEGOE};color:${INK}">` +
    `<div style="font-size:13px;font-weight:700">${htmlEscape(projection.tag)}</div>` +
    `<div><span style="font-size:12px;font-weight:700">${htmlEscape(projection.citeLine)}</span>` +
    `<span style="font-size:9.5px;color:${MUTED}">&nbsp;&nbsp;${htmlEscape(projection.fullCite)}</span></div>` +
    `<div style="white-space:pre-wrap">${projection.runs.map(runHtml).join("")}</div>` +
    notesHtml(projection) +
    "</div>"
  );
}

// A pasted card keeps its caveats beside it, so a model's tag or a summary's words are never passed on as plain evidence.
function notesHtml(projection: EvidenceCardProjection): string {
  if (projection.notes.length === 0) return "";
  return (
    `<div style="font-size:9.5px;color:${NOTE_INK}">` +
    `<div style="font-weight:700">${htmlEscape(cardNotesHeading(projection.verified))}</div>` +
    projection.notes.map((note) => `<div>Note: ${htmlEscape(note)}</div>`).join("") +
    "</div>"
  );
}

export function evidenceCardText(projection: EvidenceCardProjection): string {
  return `${projection.tag}\n${projection.citeLine}  ${projection.fullCite}\n${projection.runs.map((run) => run.text).join("")}`;
}

export function evidenceCardClipboardPayload(projection: EvidenceCardProjection): EvidenceClipboardPayload {
  return { rtf: evidenceCardRtf(projection), html: evidenceCardHtml(projection), text: evidenceCardText(projection) };
}

export const cardAsPlainText = (card: CutCard) => evidenceCardText(clipboardCardProjection(card));
export const cardAsClipboardHtml = (card: CutCard) => evidenceCardHtml(clipboardCardProjection(card));

/** What the copy needs of the web view's clipboard; the asynchronous clipboard fits it. */
export interface WebClipboard {
  writeText(text: string): Promise<void>;
  write?: (items: ClipboardItem[]) => Promise<void>;
}

interface CopyCardBridge {
  evidence?: { copyCard?: (payload: EvidenceClipboardPayload) => Promise<boolean> };
}

/**
 * The privileged process writes all three formats; where it is missing or refuses, the web
 * view's clipboard takes HTML with plain text, then plain text alone. Only the last write's
 * failure reaches the caller.
 */
export async function copyEvidenceCardToClipboard(
  card: CutCard,
  clipboard: WebClipboard = navigator.clipboard,
  bridge: CopyCardBridge | null = getBridge() as CopyCardBridge | null,
): Promise<void> {
  const projection = clipboardCardProjection(card);
  const payload = evidenceCardClipboardPayload(projection);
  const copyCard = bridge?.evidence?.copyCard;
  if (typeof copyCard === "function") {
    try {
      if ((await copyCard(payload)) === true) return;
    } catch {
      // Falls through to the web view's clipboard.
    }
  }
  if (typeof clipboard.write === "function" && typeof ClipboardItem !== "undefined") {
    try {
      const item = new ClipboardItem({
        "text/html": new Blob([payload.html], { type: "text/html" }),
        "text/plain": new Blob([payload.text], { type: "text/plain" }),
      });
      await clipboard.write([item]);
      return;
    } catch {
      // Falls through to plain text.
    }
  }
  await clipboard.writeText(payload.text);
}
