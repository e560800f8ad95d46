/**
 * New Round Setup's rules: the built-in formats and their keys, side labels, the chosen format,
 * the preview's texts and the `NewFlowRequest` that Start Round hands to the app store.
 */
import { roundSpeechCount, segmentsFor } from "../../shared/flow/index.js";
import type { NewFlowRequest } from "../stores/app-state.js";
import type { CustomTemplate, TemplateContent } from "./custom-templates.js";
import type { TeamFormat } from "./team-formats.js";

export type BaseFormat = "Public Forum" | "Lincoln-Douglas" | "Policy";
export type Side = "Affirmative" | "Negative";
export type Speaker = "first" | "second";

export function speechCount(count: number): string {
  return count === 1 ? "1 speech" : `${count} speeches`;
}

/** The speeches of a whole round of a built-in format, as every screen words it ("8 speeches" for Policy). */
export function roundSpeechLabel(format: string): string {
  return speechCount(roundSpeechCount(format));
}

export const baseFormats: readonly { name: BaseFormat; subtitle: string }[] = Object.freeze([
  { name: "Public Forum", subtitle: "Crossfire-ready" },
  { name: "Lincoln-Douglas", subtitle: "Values framework" },
  { name: "Policy", subtitle: roundSpeechLabel("Policy - PF") },
]);

export const previewRows: Readonly<Record<BaseFormat, readonly string[]>> = Object.freeze({
  "Public Forum": ["Constructive", "Rebuttal", "Summary", "Final Focus"],
  "Lincoln-Douglas": ["Constructive", "Cross-Ex", "Rebuttal", "Final Rebuttal"],
  Policy: ["Constructive", "Cross-X", "Rebuttal", "Final Rebuttal"],
});

export const CREATE_FALLBACK = "Quarvelton could not create this flow.";

export function resolvedFormatFor(base: BaseFormat, side: Side, speaker: Speaker): string {
  if (base === "Lincoln-Douglas") return "Lincoln-Douglas";
  const affirmativeFirst = (side === "Affirmative") === (speaker === "first");
  const suffix = affirmativeFirst ? "PF" : "CF";
  return base === "Policy" ? `Policy - ${suffix}` : `Public Forum - ${suffix}`;
}

export function baseFormatFor(key: string): BaseFormat {
  if (key.includes("Lincoln-Douglas")) return "Lincoln-Douglas";
  if (key.includes("Policy")) return "Policy";
  return "Public Forum";
}

export function sideLabel(base: BaseFormat, side: Side): string {
  if (base === "Public Forum") return side === "Affirmative" ? "Pro" : "Con";
  return side === "Affirmative" ? "Aff" : "Neg";
}

/** What opening the dialog resets the choice to. */
export function openingChoice(initialFormat: string): { base: BaseFormat; side: Side; speaker: Speaker } {
  return { base: baseFormatFor(initialFormat), side: "Affirmative", speaker: initialFormat.endsWith("- CF") ? "second" : "first" };
}

export type ChosenFormat = TemplateContent;

export type FormatSelection = { kind: "none" } | { kind: "custom"; template: CustomTemplate } | { kind: "team"; format: TeamFormat };

/** A selected id that names nothing (a template deleted elsewhere) falls back to the built-in choice. */
export function selectionOf(customId: string | null, teamId: string | null, templates: readonly CustomTemplate[], teamFormats: readonly TeamFormat[]): FormatSelection {
  const template = customId === null ? undefined : templates.find((entry) => entry.id === customId);
  if (template) return { kind: "custom", template };
  const format = teamId === null ? undefined : teamFormats.find((entry) => entry.id === teamId);
  if (format) return { kind: "team", format };
  return { kind: "none" };
}

export function chosenFormat(selection: FormatSelection): ChosenFormat | null {
  if (selection.kind === "none") return null;
  const source = selection.kind === "custom" ? selection.template : selection.format;
  return { name: source.name, columns: [...source.columns], durations: [...source.durations], rows: source.rows, prepSeconds: source.prepSeconds };
}

export function plural(count: number, word: string): string {
  return `${count} ${count === 1 ? word : `${word}s`}`;
}

export function pickerLabel(selection: FormatSelection): string {
  if (selection.kind === "custom") return `${selection.template.name} · ${plural(selection.template.columns.length, "column")}`;
  if (selection.kind === "team") return `${selection.format.name} · ${speechCount(selection.format.columns.length)}`;
  return "Custom template";
}

export interface RoundPreview {
  title: string;
  subtitle: string;
  /** For a chosen format: its first six columns and the "+<k> more" line. */
  columns: string[];
  more: string | null;
}

export function roundPreview(base: BaseFormat, side: Side, speaker: Speaker, chosen: ChosenFormat | null): RoundPreview {
  if (chosen) {
    const extra = chosen.columns.length - 6;
    return {
      title: `${chosen.name} · Custom`,
      subtitle: `${plural(chosen.columns.length, "column")} · custom template`,
      columns: chosen.columns.slice(0, 6),
      more: extra > 0 ? `+${plural(extra, "more column")}` : null,
    };
  }
  // The round's speeches, whichever side's flow is made: one count for the format on every screen.
  return {
    title: `${base} · ${sideLabel(base, side)} · ${speaker === "first" ? "1st Speaker" : "2nd Speaker"}`,
    subtitle: `${roundSpeechLabel(resolvedFormatFor(base, side, speaker))} · shared timer ready`,
    columns: [],
    more: null,
  };
}

/** The whole chosen format travels, not only its column names. */
export function newFlowRequest(topic: string, base: BaseFormat, side: Side, speaker: Speaker, chosen: ChosenFormat | null): NewFlowRequest {
  return {
    name: topic,
    format: resolvedFormatFor(base, side, speaker),
    side,
    startsFirst: speaker === "first",
    ...(chosen ? { customTemplate: chosen } : {}),
  };
}

/** The columns the built-in choice gives, and so the seed of a template made from it. */
export function builtInColumns(base: BaseFormat, side: Side, speaker: Speaker): string[] {
  return segmentsFor(resolvedFormatFor(base, side, speaker), side);
}
