/**
 * A strict reader of the XML the Office writers produce, for tests: it refuses anything that is
 * not well-formed (unbalanced or crossed tags, a bad name, an unquoted or repeated attribute,
 * an unknown entity, a character XML 1.0 forbids, text outside the root) and answers the tree.
 */

export interface XmlElement {
  name: string;
  attributes: Record<string, string>;
  children: XmlNode[];
}
export type XmlNode = XmlElement | string;

const NAME = /^[A-Za-z_][\w.:-]*/;
/**
 * The u flag makes the class work on whole code points, so an emoji passes as one character while
 * a lone surrogate falls between the ranges and is refused.
 */
const FORBIDDEN = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u;
const ENTITIES: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', apos: "'" };

function decodeEntities(text: string): string {
  // The second alternative matches only when no semicolon follows anywhere after the ampersand,
  // which leaves the name undefined. In "a & b;" the name is " b", so that text fails below as an
  // unknown entity instead.
  return text.replace(/&([^;]*);|&/g, (whole, name: string | undefined) => {
    if (name === undefined) throw new Error("a bare ampersand");
    if (name in ENTITIES) return ENTITIES[name]!;
    const numeric = /^#(?:x([0-9a-fA-F]+)|([0-9]+))$/.exec(name);
    if (!numeric) throw new Error(`unknown entity &${name};`);
    // `&#x41;` fills the first group and is read in base 16, `&#65;` fills the second and is read
    // in base 10; both give "A". A number past the last Unicode code point makes `fromCodePoint`
    // throw.
    return String.fromCodePoint(parseInt(numeric[1] ?? numeric[2]!, numeric[1] ? 16 : 10));
  });
}

export function parseXml(text: string): XmlElement {
  if (FORBIDDEN.test(text)) throw new Error("a character XML 1.0 forbids");
  let at = 0;
  const declaration = /^<\?xml [^?]*\?>/.exec(text);
  if (declaration) at = declaration[0].length;
  const stack: XmlElement[] = [];
  let root: XmlElement | null = null;
  // Each pass takes the text before the next "<" and then one tag. The stack holds the elements
  // still open, innermost last, so text and child elements go to its top.
  while (at < text.length) {
    const open = text.indexOf("<", at);
    const chunk = text.slice(at, open === -1 ? text.length : open);
    if (chunk !== "") {
      if (stack.length === 0) {
        if (chunk.trim() !== "") throw new Error("text outside the root element");
      } else stack[stack.length - 1]!.children.push(decodeEntities(chunk));
    }
    if (open === -1) break;
    const close = text.indexOf(">", open);
    if (close === -1) throw new Error("an unclosed tag");
    const tag = text.slice(open + 1, close);
    at = close + 1;
    if (tag.startsWith("/")) {
      const element = stack.pop();
      if (!element || element.name !== tag.slice(1)) throw new Error(`a crossed end tag </${tag.slice(1)}>`);
      continue;
    }
    const selfClosing = tag.endsWith("/");
    const body = selfClosing ? tag.slice(0, -1) : tag;
    // Comments, CDATA sections and later processing instructions begin with "!" or "?", which the
    // pattern does not take, so they are refused here as bad tags.
    const name = NAME.exec(body)?.[0];
    if (!name) throw new Error(`a bad tag <${tag}>`);
    const attributes: Record<string, string> = {};
    let rest = body.slice(name.length);
    while (rest.trim() !== "") {
      // The leading blank is required, so two attributes written without a space between them are
      // refused.
      const attribute = /^\s+([A-Za-z_][\w.:-]*)="([^"<]*)"/.exec(rest);
      if (!attribute) throw new Error(`a bad attribute in <${tag}>`);
      if (attribute[1]! in attributes) throw new Error(`a repeated attribute ${attribute[1]}`);
      attributes[attribute[1]!] = decodeEntities(attribute[2]!);
      rest = rest.slice(attribute[0].length);
    }
    const element: XmlElement = { name, attributes, children: [] };
    // The parent gets the element before its content is read; the stack holds the same object, so
    // children added later show up in the tree.
    if (stack.length > 0) stack[stack.length - 1]!.children.push(element);
    else if (root) throw new Error("a second root element");
    else root = element;
    if (!selfClosing) stack.push(element);
  }
  if (!root || stack.length > 0) throw new Error("an unclosed element");
  return root;
}

export function descendants(element: XmlElement, name: string): XmlElement[] {
  const found: XmlElement[] = [];
  const visit = (node: XmlNode) => {
    if (typeof node === "string") return;
    if (node.name === name) found.push(node);
    node.children.forEach(visit);
  };
  // Starting from the children leaves the element itself out of the answer, even when its own name
  // matches. Matches come in document order, an outer one before those inside it.
  element.children.forEach(visit);
  return found;
}

export function textOf(node: XmlNode): string {
  return typeof node === "string" ? node : node.children.map(textOf).join("");
}
