/** What a resource card shows, and how an outside address leaves the page. */
import type { TeamResource } from "../../../shared/team-hub/team-resource-records.js";
import { formatBytes } from "../page/hub-date-labels.js";

export function resourceTypeTag(resource: Pick<TeamResource, "kind" | "fileName">): string {
  if (resource.kind === "link") return "LINK";
  const name = resource.fileName ?? "";
  const dot = name.lastIndexOf(".");
  const tag = (dot < 0 ? name : name.slice(dot + 1)).toUpperCase();
  return tag === "" ? "FILE" : tag;
}

export const resourceDetail = (resource: Pick<TeamResource, "note" | "fileName">) => resource.note || resource.fileName || "Shared team resource";

export function resourceByline(resource: Pick<TeamResource, "createdByName" | "size">): string {
  const who = resource.createdByName ? `Added by ${resource.createdByName}` : "Team resource";
  return typeof resource.size === "number" ? `${who}, ${formatBytes(resource.size)}` : who;
}

/** The shell hands a new-window request to the system browser and opens no window of its own. */
export function openOutsideAddress(url: string): void {
  window.open(url, "_blank", "noopener,noreferrer");
}
