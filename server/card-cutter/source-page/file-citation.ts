/**
 * What a PDF or Word file says of itself, as a cite may name it: its title and author, where
 * they are a title and an author. Office programs fill these in by themselves, with the file's
 * name, a template's placeholder or the login of whoever typed it, which no cite should name.
 */
import { decodeXmlText, extractDocxPart } from "../../../shared/node/docx-text.js";
import { scalarProjection } from "../../../shared/text/text-bounds.js";

export interface FileCiteParts {
  title: string | null;
  author: string | null;
}

const CITE_SCALARS = 300;

const PLACEHOLDER_TITLES = /^(?:untitled(?:\s+document)?|document\s*\d*|title|slide\s*\d+|powerpoint presentation|microsoft word document|about:blank)$/i;
// A title that is the file's own name or path, as a program writes one it was not given.
const FILE_NAME_TITLE = /(?:^microsoft\s+(?:word|powerpoint|excel)\s+-\s)|\.(?:docx?|pdf|rtf|odt|txt|pptx?|xlsx?|indd|qxd|tex|html?)$|^[a-z]+:\/\/|^[a-z]:\\|^\//i;
const PLACEHOLDER_AUTHORS = /^(?:admin(?:istrator)?|user|owner|author|unknown|default|guest|windows user|microsoft office user|office user|preferred customer|valued customer|authorized user|un-?named|[-_.\s]*)$/i;
// A login rather than a name: one word in lower case, or a word with digits or an "@" in it.
const LOGIN = /^(?:[\p{Ll}\d._-]+|\S*[\d@]\S*)$/u;

const tidy = (text: string | null): string | null => {
  if (text === null) return null;
  // A producer's stray control characters (a C string's NUL, a byte-order mark) are no part of a name.
  const line = text.replace(/[\s\u0000-\u001f\u007f\ufeff]+/gu, " ").trim();
  return line === "" ? null : scalarProjection(line, CITE_SCALARS).text;
};

export function fileCiteParts(title: string | null, author: string | null): FileCiteParts {
  const named = tidy(title);
  const by = tidy(author);
  return {
    title: named !== null && !PLACEHOLDER_TITLES.test(named) && !FILE_NAME_TITLE.test(named) && /\p{L}/u.test(named) ? named : null,
    author: by !== null && !PLACEHOLDER_AUTHORS.test(by) && !LOGIN.test(by) && /\p{L}/u.test(by) ? by : null,
  };
}

const coreElement = (xml: string, name: string): string | null => {
  const match = new RegExp(String.raw`<${name}(?:\s[^>]*)?>([^<]*)</${name}>`).exec(xml);
  return match ? decodeXmlText(match[1]!) : null;
};

/** A Word document's title and author from its core properties; neither where it has none or they cannot be read. */
export function docxCiteParts(bytes: Uint8Array): FileCiteParts {
  try {
    const core = extractDocxPart(bytes, "docProps/core.xml");
    return core === null ? { title: null, author: null } : fileCiteParts(coreElement(core, "dc:title"), coreElement(core, "dc:creator"));
  } catch {
    return { title: null, author: null };
  }
}
