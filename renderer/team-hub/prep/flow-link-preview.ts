/** What a shared live flow shows before it opens: its speeches, each marked by side. */
import type { TeamPrepDocument } from "../../../shared/team-hub/team-prep-records.js";
import { isBuiltInColumnList, roundSpeechCount } from "../../../shared/flow/index.js";
import { speechSide } from "../../editor/grid-navigation.js";
import { speechCount } from "../../formats/round-setup-model.js";

export const PLACEHOLDER_SPEECHES: readonly string[] = ["1AC", "1NC", "2AC", "2NC", "1AR", "2NR", "2AR"];

export interface FlowLinkPreviewModel {
  title: string;
  byline: string;
  speeches: { name: string; side: "affirmative" | "negative" }[];
  caption: string;
}

export function flowLinkPreviewModel(document: TeamPrepDocument): FlowLinkPreviewModel {
  const columns = document.flowColumns && document.flowColumns.length > 0 ? document.flowColumns.slice(0, 16) : null;
  const names = columns ?? PLACEHOLDER_SPEECHES;
  const format = document.flowFormat ?? "";
  const shared = document.uploaderName ? `Shared by ${document.uploaderName}` : "Shared with the team";
  return {
    title: document.title || "Shared flow",
    byline: document.flowFormat ? `${shared} · ${document.flowFormat}` : shared,
    speeches: names.map((name, index) => ({ name, side: speechSide(name, index, format) })),
    // A flow of a built-in format counts the round's speeches, as every other screen does for it.
    caption: columns === null ? "Column names load when you open it." : speechCount(format !== "" && isBuiltInColumnList(format, columns) ? roundSpeechCount(format) : columns.length),
  };
}
