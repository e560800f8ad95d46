// The one text field a grid types in. Cells draw their text as previews; the cell being typed in
// borrows this field, which moves into it, so a Tab or an Enter between cells changes which cell
// holds the field, its text and its name, and draws no editor of its own: no field is built, no
// preview is drawn again, and the focus stays where it is.

/** What the cell holding the field answers for: the field's events, and giving the field up. */
export interface LiveFieldOwner {
  input(field: HTMLTextAreaElement): void;
  keyDown(event: KeyboardEvent, field: HTMLTextAreaElement): void;
  /** The field took the focus for this owner, or kept it as it moved here. */
  focused(): void;
  /** The field lost the focus to something outside it. */
  blurred(): void;
  selection(field: HTMLTextAreaElement): void;
  /** The field's caret or selection changed, told after the change, in a task of its own. */
  caretMoved(field: HTMLTextAreaElement): void;
  contextMenu(event: MouseEvent, field: HTMLTextAreaElement): void;
  beforeInput(event: InputEvent): void;
  widthChanged(field: HTMLTextAreaElement): void;
  /** The field went to another cell or away: the cell shows its preview again. */
  released(): void;
}

export interface LiveCellField {
  readonly field: HTMLTextAreaElement;
  holds(owner: LiveFieldOwner): boolean;
  /**
   * Moves the field to the end of `host` for `owner`, taking it from whoever held it; `keepFocus`
   * moves it in one step where the browser can, so a focused field keeps its focus and caret.
   */
  attach(owner: LiveFieldOwner, host: HTMLElement, keepFocus: boolean): void;
  /** Focuses the field for its owner; answers whether the focus was already there. */
  focus(owner: LiveFieldOwner): boolean;
  /** Takes the field away from `owner`, where it holds it. */
  release(owner: LiveFieldOwner): void;
}

interface MovingParent {
  moveBefore?: (node: Node, child: Node | null) => void;
}

export function createLiveCellField(doc: Document = document): LiveCellField {
  // The field sits in a form of its own: the browser looks over every field of the focused
  // field's form on each key, and all fields outside a form count as one.
  const form = doc.createElement("form");
  form.autocomplete = "off";
  form.style.display = "contents";
  form.style.minHeight = "inherit";
  form.addEventListener("submit", (event) => event.preventDefault());
  const field = doc.createElement("textarea");
  field.rows = 1;
  field.spellcheck = true;
  // Each cell's text in its own direction: the field follows whatever it is given.
  field.dir = "auto";
  form.append(field);
  let owner: LiveFieldOwner | null = null;
  // Events the move itself causes (a focused field taken out of the page) are the move's, not the user's.
  let moving = false;

  const to = <E extends Event>(handle: (current: LiveFieldOwner, event: E) => void) => (event: E) => {
    if (owner !== null && !moving) handle(owner, event);
  };
  const selection = to((current) => current.selection(field));
  const listeners: Array<[string, (event: never) => void]> = [
    ["input", to((current) => current.input(field))],
    ["keydown", to((current, event: KeyboardEvent) => current.keyDown(event, field))],
    ["focus", to((current) => current.focused())],
    ["select", selection],
    ["selectionchange", to((current) => current.caretMoved(field))],
    ["keyup", selection],
    ["pointerup", selection],
    ["contextmenu", to((current, event: MouseEvent) => current.contextMenu(event, field))],
    ["beforeinput", to((current, event: InputEvent) => current.beforeInput(event))],
  ];
  for (const [type, listener] of listeners) field.addEventListener(type, listener as EventListener);
  // Watched only while in a cell, so a grid gone leaves nothing that holds the field.
  const resized = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(() => owner?.widthChanged(field));
  // The field leaves its cell once the page around it has seen the focus go (as the document,
  // last on the way up): what listens on the way reads the field where it was, caret and all.
  const left = (event: FocusEvent) => {
    if (event.target === field && owner !== null && !moving) owner.blurred();
  };

  const takeAway = () => {
    resized?.unobserve(field);
    doc.removeEventListener("focusout", left);
    moving = true;
    try {
      form.remove();
    } finally {
      moving = false;
    }
  };

  return {
    field,
    holds: (candidate) => owner === candidate,
    attach(next, host, keepFocus) {
      const previous = owner;
      owner = next;
      if (previous !== null && previous !== next) previous.released();
      if (form.parentElement === host) return;
      moving = true;
      try {
        const parent = host as HTMLElement & MovingParent;
        if (keepFocus && form.isConnected && host.isConnected && typeof parent.moveBefore === "function") parent.moveBefore(form, null);
        else host.append(form);
      } finally {
        moving = false;
      }
      resized?.observe(field);
      doc.addEventListener("focusout", left);
    },
    focus(current) {
      if (owner !== current) return false;
      if (doc.activeElement === field) {
        current.focused();
        return true;
      }
      field.focus({ preventScroll: true });
      return false;
    },
    release(current) {
      if (owner !== current) return;
      owner = null;
      takeAway();
      current.released();
    },
  };
}
