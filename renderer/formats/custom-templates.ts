/**
 * `CustomTemplate`: a user's own debate format, kept per account in page storage. Every read
 * and every save goes through `normalizeTemplate`; no operation throws. After each write the
 * page event `changedEvent` names the account, so every live list of this page reads again.
 */
import {
  boundedSeconds,
  clampedTemplatePrep,
  clampedTemplateRows,
  CUSTOM_TEMPLATE_LIMITS as L,
  normalizedTemplateLabel,
  safeAccountId,
  validDate,
} from "./template-limits.js";
import { pageStorage, type PageStore } from "../stores/page-storage.js";
import { boundedJsonOrNull } from "../../shared/json/bounded-json-read.js";
import { isObject } from "../../shared/flow/bounded-values.js";

/** A debate format's content, shared by personal templates, team formats and round setup. */
export interface TemplateContent {
  name: string;
  columns: string[];
  /**
   * Seconds for the column at the same index. normalizeTemplate makes this list exactly as long as
   * columns.
   */
  durations: number[];
  rows: number;
  /**
   * Zero is a real value, meaning no prep, and is not replaced by the default.
   */
  prepSeconds: number;
}

export interface CustomTemplate extends TemplateContent {
  id: string;
  dateCreated: string;
  lastModified: string;
}

/** What a caller hands to `saveCustomTemplate`: a name and columns, the rest optional. */
export interface TemplateValue {
  /**
   * Kept only if it passes isTemplateId; otherwise the save makes a new UUID, and so a new
   * template.
   */
  id?: string;
  name: string;
  columns: readonly string[];
  durations?: readonly number[] | null;
  rows?: number;
  prepSeconds?: number;
  /**
   * Counts only when no stored template has this id; a stored creation date takes precedence.
   */
  dateCreated?: string;
  /**
   * Has no effect on a save, which stamps the current time instead.
   */
  lastModified?: string;
}

/**
 * The event's detail is the account id, so a listener can ignore changes to other accounts.
 */
export const changedEvent = "quarvelton:custom-templates-changed";
const KEY_PREFIX = "quarvelton.customTemplates.v1.";
/**
 * A UUID fits: 36 characters of hex digits and hyphens.
 */
const TEMPLATE_ID = /^[A-Za-z0-9_-]{8,64}$/;

export function storageKey(accountId: string): string {
  return `${KEY_PREFIX}${accountId}`;
}

export function isTemplateId(value: unknown): value is string {
  return typeof value === "string" && TEMPLATE_ID.test(value);
}

/**
 * Refuses what gives a template its identity and repairs the rest. A bad id, a blank name, a
 * column that is not text, or a column count outside 1 to the maximum returns null; durations,
 * rows, prep and dates are clamped or defaulted. The result is a new object with just the eight
 * known fields, so extra stored properties are dropped.
 */
export function normalizeTemplate(value: unknown): CustomTemplate | null {
  if (!isObject(value)) return null;
  const { id, name, columns } = value;
  if (!isTemplateId(id) || typeof name !== "string" || !Array.isArray(columns)) return null;
  if (columns.length < 1 || columns.length > L.maximumColumns) return null;
  const trimmedName = name.trim().slice(0, L.maximumNameCharacters);
  if (trimmedName === "" || !columns.every((column) => typeof column === "string")) return null;
  // A column that is blank after trimming takes its one-based place: "  " at index 2 becomes
  // "Timer 3".
  const names = (columns as string[]).map((column, index) => column.trim().slice(0, L.maximumColumnCharacters) || `Timer ${index + 1}`);
  const durations = Array.isArray(value.durations) ? value.durations : [];
  const now = new Date().toISOString();
  return {
    id,
    name: trimmedName,
    columns: names,
    durations: names.map((_, index) => boundedSeconds(durations[index])),
    rows: clampedTemplateRows(value.rows),
    prepSeconds: clampedTemplatePrep(value.prepSeconds),
    dateCreated: validDate(value.dateCreated, now),
    lastModified: validDate(value.lastModified, now),
  };
}

/**
 * May throw if storage refuses access, so each caller wraps it in a try.
 */
function readList(store: PageStore, accountId: string): CustomTemplate[] {
  const text = store.getItem(storageKey(accountId));
  // Length is checked before parsing, so oversized text is never decoded.
  if (!text || text.length > L.maximumStorageCharacters) return [];
  const decoded = boundedJsonOrNull(text);
  if (!Array.isArray(decoded) || decoded.length > L.maximumTemplates) return [];
  // A repeated id takes the later content at the earlier place.
  const byId = new Map<string, CustomTemplate>();
  for (const item of decoded) {
    const template = normalizeTemplate(item);
    if (template) byId.set(template.id, template);
  }
  // Newest first. The sort is stable, so templates with equal dates keep their stored order.
  return [...byId.values()].sort((a, b) => Date.parse(b.lastModified) - Date.parse(a.lastModified)).slice(0, L.maximumTemplates);
}

export function readCustomTemplates(uid: string | null | undefined): CustomTemplate[] {
  const accountId = safeAccountId(uid);
  const store = pageStorage();
  if (!accountId || !store) return [];
  try {
    return readList(store, accountId);
  } catch {
    return [];
  }
}

/**
 * The list is cut from the end, so callers put what must survive first. It returns false for text
 * over the limit or a refused write, and announces a change only after setItem succeeds.
 */
function persist(store: PageStore, accountId: string, templates: readonly CustomTemplate[]): boolean {
  const text = JSON.stringify(templates.slice(0, L.maximumTemplates));
  if (text.length > L.maximumStorageCharacters) return false;
  try {
    store.setItem(storageKey(accountId), text);
  } catch {
    return false;
  }
  dispatchChanged(accountId);
  return true;
}

/**
 * dispatchEvent runs listeners synchronously, so they have already run when a save or delete
 * returns. The check lets the module work where there is no window.
 */
function dispatchChanged(accountId: string): void {
  if (typeof window !== "undefined") window.dispatchEvent(new CustomEvent(changedEvent, { detail: accountId }));
}

export function saveCustomTemplate(uid: string | null | undefined, value: TemplateValue): CustomTemplate | null {
  const accountId = safeAccountId(uid);
  const store = pageStorage();
  if (!accountId || !store) return null;
  const now = new Date().toISOString();
  const id = isTemplateId(value.id) ? value.id : globalThis.crypto.randomUUID();
  const template = normalizeTemplate({ ...value, id, dateCreated: value.dateCreated ?? now, lastModified: now });
  if (!template) return null;
  let stored: CustomTemplate[];
  try {
    stored = readList(store, accountId);
  } catch {
    stored = [];
  }
  // Saving over an existing id is an edit, so its first creation date stands.
  const dateCreated = stored.find((entry) => entry.id === id)?.dateCreated ?? template.dateCreated;
  const saved = { ...template, dateCreated, lastModified: now };
  // The saved template leads and any older copy is removed. With 256 others already stored this
  // makes 257, and persist drops the last, least recently modified one.
  const list = [saved, ...stored.filter((entry) => entry.id !== id)];
  return persist(store, accountId, list) ? saved : null;
}

export function deleteCustomTemplate(uid: string | null | undefined, id: unknown): boolean {
  const accountId = safeAccountId(uid);
  const store = pageStorage();
  if (!accountId || !store || !isTemplateId(id)) return false;
  let stored: CustomTemplate[];
  try {
    stored = readList(store, accountId);
  } catch {
    return false;
  }
  // An unknown id returns false with no write and no event.
  if (!stored.some((entry) => entry.id === id)) return false;
  return persist(
    store,
    accountId,
    stored.filter((entry) => entry.id !== id),
  );
}

/**
 * Removes the account's whole key. Unlike a delete, it announces the change and returns true even
 * when nothing was stored.
 */
export function clearCustomTemplates(uid: string | null | undefined): boolean {
  const accountId = safeAccountId(uid);
  const store = pageStorage();
  if (!accountId || !store) return false;
  try {
    store.removeItem(storageKey(accountId));
  } catch {
    return false;
  }
  dispatchChanged(accountId);
  return true;
}

/**
 * The speech lengths a flow made from a template takes: the first template named as the flow's
 * format, else the first whose columns equal the flow's, one by one.
 */
export function customTemplateDurationsForFlow(templates: readonly CustomTemplate[], format: string, columns: readonly string[]): number[] | null {
  const wantedFormat = normalizedTemplateLabel(format);
  const wantedColumns = columns.map(normalizedTemplateLabel);
  // The name is tried across all templates before any columns are compared, so a later template
  // with the right name beats an earlier one with the right columns.
  const match =
    templates.find((template) => normalizedTemplateLabel(template.name) === wantedFormat) ??
    templates.find(
      (template) =>
        template.columns.length === wantedColumns.length && template.columns.every((column, index) => normalizedTemplateLabel(column) === wantedColumns[index]),
    );
  if (!match) return null;
  // The flow's columns set the length of the result. Template durations [480, 420, 240] for a flow
  // of four columns give [480, 420, 240, 240], as boundedSeconds turns the missing fourth into
  // 240; surplus durations are left out.
  return columns.map((_, index) => boundedSeconds(match.durations[index]));
}
