/** The side menu of a Tabroom page: sections of links by heading, and drop-down choices as paths. */
import { attribute, rawAttribute, safeQueryKey, safeTabroomInternalPath } from "./html-attributes.js";
import { balancedClassBlocks, blocks, nearestElements, openingTags } from "./html-elements.js";
import { plainText } from "./html-text.js";
import { projectedAnchors } from "./tables.js";
import { MAX_HTML_CHARACTERS } from "./scan.js";
import { WEB_BASE } from "./origins.js";
import type { TabroomSideRow, TabroomSideOption, TabroomSideSelect, TabroomSidebarSection } from "../../shared/tabroom/page-records.js";

const MAX_VALUE_CHARACTERS = 1_000;

export function parseTabroomSidebar(menu: string, basePath: string): TabroomSidebarSection[] {
  if (menu === "" || menu.length > MAX_HTML_CHARACTERS) return [];
  // Each section runs from the end of its heading to the start of the next, the last one to the
  // end of the menu. Links before the first heading therefore belong to none.
  const headings = nearestElements(menu, ["h4", "h5", "h6"], 128);
  const parts =
    headings.length === 0
      ? [{ id: 0, heading: "", html: menu }]
      : headings.map((heading, index) => ({
          id: index,
          heading: plainText(heading.inner).slice(0, 240),
          html: menu.slice(heading.end, headings[index + 1]?.start ?? menu.length),
        }));
  const sections: TabroomSidebarSection[] = [];
  for (const part of parts) {
    // Section 2 numbers its rows from 2000. Rows are capped at 256, so the ranges of two sections
    // cannot overlap.
    const rows = parseSideRows(part.html, basePath, part.id * 1_000);
    const selects = parseSideSelects(part.html, basePath, part.id * 1_000);
    if (rows.length > 0 || selects.length > 0) sections.push({ id: part.id, heading: part.heading, rows, selects });
  }
  return sections;
}

export function parseSideRows(section: string, basePath: string, firstId: number): TabroomSideRow[] {
  const rows: TabroomSideRow[] = [];
  let remaining = section;
  for (const flexRow of balancedClassBlocks(section, "div", "flexrow", 128)) {
    const links = projectedAnchors(flexRow, basePath, 32);
    if (links.length === 0) continue;
    // Anchors are cut from last to first so that the offsets of the earlier ones stay valid. What
    // remains is the row's label without its link texts.
    const withoutAnchors = nearestElements(flexRow, ["a"]).reduceRight((text, anchor) => text.slice(0, anchor.start) + " " + text.slice(anchor.end), flexRow);
    rows.push({ id: firstId + rows.length, label: plainText(withoutAnchors).slice(0, 160), links });
    // The row is blanked out so that its links are not read again as loose ones.
    const at = remaining.indexOf(flexRow);
    if (at !== -1) remaining = remaining.slice(0, at) + " " + remaining.slice(at + flexRow.length);
  }
  // A loose link is left out when a row already lists its path or when it repeats an earlier loose
  // link. Each one kept becomes a row of its own with an empty label.
  const listed = new Set(rows.flatMap((row) => row.links.map((link) => link.path)));
  for (const link of projectedAnchors(remaining, basePath, 200)) {
    if (listed.has(link.path)) continue;
    listed.add(link.path);
    rows.push({ id: firstId + rows.length, label: "", links: [link] });
  }
  return rows.slice(0, 256);
}

interface HiddenField {
  name: string;
  value: string;
}

function hiddenFields(section: string): HiddenField[] {
  const fields: HiddenField[] = [];
  for (const { tag } of openingTags(section, ["input"], 128)) {
    const name = attribute(tag, "name") ?? "";
    const value = attribute(tag, "value") ?? "";
    if ((attribute(tag, "type") ?? "").toLowerCase() !== "hidden" || !safeQueryKey(name) || value.length > MAX_VALUE_CHARACTERS) continue;
    const existing = fields.find((field) => field.name === name);
    // A repeated name keeps its first position but takes the last value, so names in the list stay
    // unique.
    if (existing) existing.value = value;
    else fields.push({ name, value });
  }
  return fields;
}

/**
 * Gives the path that choosing one option would open, or null when the select's name, the value or
 * the action cannot be used. Hidden fields that fail the same checks are dropped without failing
 * the whole path.
 */
export function buildTabroomSideOptionPath(action: string, basePath: string, fields: readonly HiddenField[], selectName: string, value: string): string | null {
  if (!safeQueryKey(selectName) || value.length > MAX_VALUE_CHARACTERS) return null;
  // An empty action means the page itself, as it does for an HTML form.
  const actionPath = safeTabroomInternalPath(action === "" ? basePath : action, basePath);
  if (actionPath === null) return null;
  const url = new URL(actionPath, WEB_BASE);
  for (const field of fields.filter((item) => safeQueryKey(item.name) && item.value.length <= MAX_VALUE_CHARACTERS).slice(0, 64)) {
    url.searchParams.set(field.name, field.value);
  }
  // `set` gives the first parameter of the name the value and removes the others.
  url.searchParams.set(selectName, value);
  // The finished path is checked again because the query has been rebuilt since the first check.
  // The option was set last, so it wins over a hidden field of the same name.
  return safeTabroomInternalPath(url.pathname + url.search);
}

export function parseSideSelects(section: string, basePath: string, firstId: number): TabroomSideSelect[] {
  // Only the first form's action is used, and all selects in the section share it and the hidden
  // fields. Without a form the options lead back to the current page.
  const formTag = openingTags(section, ["form"], 1)[0]?.tag;
  const action = (formTag === undefined ? null : attribute(formTag, "action")) ?? basePath;
  const fields = hiddenFields(section);
  const selects: TabroomSideSelect[] = [];
  blocks(section, "select", 64).forEach((select, number) => {
    // With no > in the text, indexOf gives -1 and the sum is 0, so the whole text is taken as the
    // tag.
    const openTag = select.slice(0, select.indexOf(">") + 1 || select.length);
    const name = attribute(openTag, "name") ?? "event_id";
    if (!safeQueryKey(name)) return;
    const options: TabroomSideOption[] = [];
    for (const option of nearestElements(select, ["option"])) {
      if (options.length >= 500) break;
      const value = rawAttribute(option.openTag, "value") === null ? "" : (attribute(option.openTag, "value") ?? "");
      const path = buildTabroomSideOptionPath(action, basePath, fields, name, value);
      // An option without a usable path is left out, and a select that ends up with no options is
      // dropped.
      if (path === null) continue;
      const label = plainText(option.inner).slice(0, 240) || value;
      options.push({ value, label, selected: /(?:^|[^A-Za-z0-9_])selected(?![A-Za-z0-9_])/i.test(option.openTag), path });
    }
    if (options.length === 0) return;
    // The id uses the select's place among all selects found, so a dropped one leaves a gap: if
    // the first of two is dropped in section 1, the other still has id 1001.
    selects.push({ id: firstId + number, name, label: options.find((option) => option.selected)?.label ?? "Choose an event", options });
  });
  return selects;
}
