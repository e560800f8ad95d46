/**
 * The user's update preferences (release channel, automatic download, a skipped version) in
 * "update-preferences.json" directly in the user-data folder. Read once per process; a file that
 * is too long, malformed or partly invalid gives the defaults for what it gets wrong.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import { isUpdateChannel } from "../ipc/validators/ai.js";
import { atomicWrite } from "../../shared/node/atomic-write.js";
import type { UpdateChannel } from "../../shared/updates/update-status.js";
import { isObject } from "../../shared/flow/bounded-values.js";

export { isUpdateChannel };

export interface UpdatePreferences {
  channel: UpdateChannel;
  autoDownload: boolean;
  skippedVersion: string | null;
}

export const PREFERENCES_FILE = "update-preferences.json";
/** Compared with the length of the text read, in characters. */
export const MAX_PREFERENCES_BYTES = 4096;
export const MAX_VERSION_CHARS = 64;

const VERSION_TEXT = /^[A-Za-z0-9.+-]+$/;

/** The trimmed version text when it is 1 to 64 ASCII letters, digits, ".", "+" or "-"; else null. */
export function normalizeSkippedVersion(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  return text.length >= 1 && text.length <= MAX_VERSION_CHARS && VERSION_TEXT.test(text) ? text : null;
}

export function defaultUpdatePreferences(appVersion: string): UpdatePreferences {
  return { channel: /-(?:alpha|beta|rc)/i.test(appVersion) ? "beta" : "stable", autoDownload: false, skippedVersion: null };
}

function fromStored(value: unknown, defaults: UpdatePreferences): UpdatePreferences {
  if (!isObject(value)) return defaults;
  const record = value as Record<string, unknown>;
  return {
    channel: isUpdateChannel(record.channel) ? record.channel : defaults.channel,
    autoDownload: record.autoDownload === true,
    skippedVersion: normalizeSkippedVersion(record.skippedVersion),
  };
}

function normalized(value: UpdatePreferences): UpdatePreferences {
  return {
    channel: isUpdateChannel(value.channel) ? value.channel : "stable",
    autoDownload: value.autoDownload === true,
    skippedVersion: normalizeSkippedVersion(value.skippedVersion),
  };
}

export interface UpdatePreferencesStore {
  readUpdatePreferences(): Promise<UpdatePreferences>;
  writeUpdatePreferences(value: UpdatePreferences): Promise<UpdatePreferences>;
  /** The same write, answering whether the file now holds the value. */
  persistUpdatePreferences(value: UpdatePreferences): Promise<boolean>;
}

/** The process's one store; the value read or written is kept in memory from then on. */
export function createUpdatePreferencesStore(userDataDir: string, appVersion: string): UpdatePreferencesStore {
  const file = path.join(userDataDir, PREFERENCES_FILE);
  let current: UpdatePreferences | null = null;
  let reading: Promise<UpdatePreferences> | null = null;
  const persist = (value: UpdatePreferences): Promise<boolean> => {
    const next = normalized(value);
    current = next;
    // Each write goes through its own temporary, so the last rename wins; a failure keeps
    // the value for this run and the next start reads the old file.
    return atomicWrite(file, JSON.stringify(next)).then(
      () => true,
      () => false,
    );
  };
  return {
    readUpdatePreferences() {
      if (current) return Promise.resolve(current);
      reading ??= (async () => {
        const defaults = defaultUpdatePreferences(appVersion);
        let value = defaults;
        try {
          const text = await readFile(file, "utf8");
          if (text.length <= MAX_PREFERENCES_BYTES) value = fromStored(JSON.parse(text), defaults);
        } catch {
          // Missing, unreadable or unparsable: the defaults stand in.
        }
        // A write that landed while the file was being read is the newer value.
        current ??= value;
        return current;
      })();
      return reading;
    },
    async writeUpdatePreferences(value) {
      const next = normalized(value);
      await persist(next);
      return next;
    },
    persistUpdatePreferences: persist,
  };
}
