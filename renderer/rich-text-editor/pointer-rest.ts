// The browser reports a pointer left resting as entering whatever the page moves under it: the
// cell a Tab or an Enter draws again, the rows the grid scrolls in while the user types. A hover
// that follows the pointer is one made by a move since the last key.

/** Each in the order the page saw it, by a count of the events kept. */
interface PointerRest {
  seen: number;
  keyAt: number;
  movedAt: number;
  x: number;
  y: number;
}

const rests = new WeakMap<Document, PointerRest>();

/** Starts keeping, once per document, when a key was last pressed and when the pointer last moved. */
export function watchPointerRest(doc: Document): void {
  if (rests.has(doc)) return;
  const rest: PointerRest = { seen: 0, keyAt: 0, movedAt: 0, x: Number.NaN, y: Number.NaN };
  rests.set(doc, rest);
  const options = { capture: true, passive: true };
  doc.addEventListener("keydown", () => void (rest.keyAt = ++rest.seen), options);
  doc.addEventListener(
    "pointermove",
    (event) => {
      // A move the page made under a still pointer comes at the place the pointer already was.
      if (event.clientX === rest.x && event.clientY === rest.y) return;
      rest.x = event.clientX;
      rest.y = event.clientY;
      rest.movedAt = ++rest.seen;
    },
    options,
  );
}

/** Whether the pointer moved since the last key in `doc` (true where nothing is kept yet). */
export function pointerMovedSinceKey(doc: Document): boolean {
  const rest = rests.get(doc);
  return rest === undefined || rest.movedAt >= rest.keyAt;
}
