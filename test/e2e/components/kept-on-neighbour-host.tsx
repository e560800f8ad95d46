// A list whose items keep the keys on a neighbour when one goes, under the page's focus rule, with
// a plain confirmation the test closes when it likes, so the order of the removal and the close is its own.
import { useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { installFocusReturn } from "../../../renderer/focus/focus-return.js";
import { useFocusKeptOnNeighbour, type NeighbourItems } from "../../../renderer/focus/use-focus-kept-on-neighbour.js";

declare global {
  interface Window {
    __mountList(): void;
    __confirm(): void;
    __remove(title: string): void;
    __closeConfirm(): void;
  }
}

const ITEMS: NeighbourItems = {
  keyAttribute: "data-item-key",
  controlName: (control) => control.textContent,
  entry: (item) => item.querySelector("button"),
};

let act = { confirm: () => {}, remove: (_title: string) => {}, closeConfirm: () => {} };

function List() {
  const list = useRef<HTMLUListElement>(null);
  const [titles, setTitles] = useState(["Aff case", "Neg blocks", "Theory prep"]);
  const [confirming, setConfirming] = useState(false);
  const kept = useFocusKeptOnNeighbour(list, ITEMS);
  act = { confirm: () => setConfirming(true), remove: (title) => setTitles((all) => all.filter((entry) => entry !== title)), closeConfirm: () => setConfirming(false) };
  return (
    <main>
      <h1>Documents</h1>
      <ul ref={list} onFocus={kept.onFocus} onBlur={kept.onBlur}>
        {titles.map((title) => (
          <li key={title} data-item-key={title}>
            {title} <button>Remove</button>
          </li>
        ))}
      </ul>
      {confirming && (
        <div role="dialog" aria-modal="true" aria-label="Remove this document?">
          <button ref={(button) => button?.focus()}>Confirm</button>
        </div>
      )}
    </main>
  );
}

installFocusReturn(document);
window.__mountList = () => createRoot(document.getElementById("root")!).render(<List />);
window.__confirm = () => act.confirm();
window.__remove = (title) => act.remove(title);
window.__closeConfirm = () => act.closeConfirm();
