/**
 * A page's declarative shadow roots, set in place as a browser shows them. A host's first
 * `<template shadowrootmode>` becomes what the host shows; the host's own children show only
 * where a slot of that template takes them, and in its place when none does. Left as parsed, the
 * template's words would be passed over as never shown, and the children read in their stead.
 */

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

// The elements a page may give a shadow root; any other keeps its template as a template.
const HOSTS = new Set("article aside blockquote body div footer h1 h2 h3 h4 h5 h6 header main nav p section span".split(" "));

interface ShadowNode {
  nodeType: number;
  localName?: string;
  parentNode: ShadowNode | null;
  previousSibling: ShadowNode | null;
  childNodes: ArrayLike<ShadowNode>;
  getAttribute?(name: string): string | null;
}

interface ShadowElement extends ShadowNode {
  localName: string;
  getAttribute(name: string): string | null;
  querySelectorAll(selector: string): ArrayLike<ShadowElement>;
  replaceWith(...nodes: ShadowNode[]): void;
  replaceChildren(...nodes: ShadowNode[]): void;
}

interface ShadowDocument {
  querySelectorAll(selector: string): ArrayLike<ShadowElement>;
}

const isShadowTemplate = (node: ShadowNode): boolean => {
  if (node.nodeType !== ELEMENT_NODE || node.localName !== "template") return false;
  const mode = node.getAttribute?.("shadowrootmode")?.toLowerCase();
  return mode === "open" || mode === "closed";
};

const isCustomElement = (name: string) => /^[a-z][^\s/>]*-[^\s/>]*$/.test(name);

/** The slot a host's child asks for; null for text and children that ask for none. */
const slotName = (node: ShadowNode) => (node.nodeType === ELEMENT_NODE ? (node.getAttribute?.("slot") ?? "") : "");

// A root set inside another root is found once the one around it is in place; past this depth none is.
const MOST_NESTING = 16;

/** Sets a host's first declarative shadow root in the host's place, its children where its slots are. */
function settleShadowRoot(template: ShadowElement): void {
  const host = template.parentNode as ShadowElement | null;
  if (!host || host.nodeType !== ELEMENT_NODE || !isShadowTemplate(template) || !(HOSTS.has(host.localName) || isCustomElement(host.localName))) return;
  for (let at = template.previousSibling; at; at = at.previousSibling) if (isShadowTemplate(at)) return;
  // The document model parses a template's markup as its children, as a browser does not.
  const light = Array.from(host.childNodes).filter((node) => node !== template && (node.nodeType === ELEMENT_NODE || node.nodeType === TEXT_NODE));
  const taken = new Set<ShadowNode>();
  for (const slot of Array.from(template.querySelectorAll("slot"))) {
    const name = slot.getAttribute("name") ?? "";
    const assigned = light.filter((node) => !taken.has(node) && slotName(node) === name);
    for (const node of assigned) taken.add(node);
    slot.replaceWith(...(assigned.length > 0 ? assigned : Array.from(slot.childNodes)));
  }
  host.replaceChildren(...Array.from(template.childNodes));
}

/** Sets each declarative shadow root of the page in its host's place. */
export function settleShadowRoots(document: ShadowDocument): void {
  const seen = new Set<ShadowElement>();
  for (let depth = 0; depth < MOST_NESTING; depth += 1) {
    // In reverse document order, a root inside a host's children is set before the root around
    // them takes them.
    const templates = Array.from(document.querySelectorAll("template[shadowrootmode]")).filter((template) => !seen.has(template));
    if (templates.length === 0) return;
    for (const template of templates.reverse()) {
      seen.add(template);
      settleShadowRoot(template);
    }
  }
}
