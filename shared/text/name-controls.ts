/**
 * Names people give things (flows, collaborators) are shown in lists, sentences and file names.
 * A control character there (NUL among them) or a direction control (an embedding, override,
 * isolate or mark) makes a name read otherwise than it is stored, such as "report" U+202E "gnp.exe"
 * drawn as "reportexe.png", and reorders the words drawn after it; names keep none of them.
 * Joiners stay: emoji and several scripts need them.
 */
const LINE_BREAKS = /[\t\n\r\u0085\u2028\u2029]+/g;
const NAME_CONTROLS = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/gu;

export function withoutNameControls(name: string): string {
  return name.replace(LINE_BREAKS, " ").replace(NAME_CONTROLS, "");
}
