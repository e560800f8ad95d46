/**
 * What the page says when a save went to the Downloads folder because this machine has no file
 * dialog: the missing piece and what to install, where the file is, and how to see it there.
 */
import { getBridge } from "../bridge.js";

export interface DownloadsFallback {
  path: string;
  reason: string;
}

/** The fallback an answer carries, or null; anything malformed counts as none. */
export function downloadsFallbackOf(answer: unknown): DownloadsFallback | null {
  const downloads = (answer as { downloads?: unknown } | null | undefined)?.downloads as Partial<DownloadsFallback> | undefined;
  if (!downloads || typeof downloads.path !== "string" || typeof downloads.reason !== "string" || downloads.path === "") return null;
  return { path: downloads.path, reason: downloads.reason };
}

export function savedToDownloadsText(fallback: DownloadsFallback, what: string): string {
  return `${fallback.reason} ${what} was saved in your Downloads folder instead: ${fallback.path}`;
}

/** Asks the privileged process to show the file in its folder; a sentence when it cannot. */
export async function showInFolder(filePath: string): Promise<string | null> {
  try {
    const answer = await getBridge()?.files.showInFolder(filePath);
    if (answer?.ok === true) return null;
    return answer?.error || `Quarvelton could not open the folder. The file is at ${filePath}.`;
  } catch {
    return `Quarvelton could not open the folder. The file is at ${filePath}.`;
  }
}
