// The reader's bounded find: the bar, its query and Ctrl+F; the count is the mounted engine's.
import { useCallback, useEffect, useRef, useState } from "react";
import { pdfFindQuery } from "./pdf-reader-rules.js";
import type { PdfDocument } from "./use-pdf-document.js";

export function usePdfFind(reader: PdfDocument, registersShortcut: boolean) {
  const { session, status, loadKey, clearFindState } = reader;
  const [open, setOpen] = useState(false);
  const [focusCount, setFocusCount] = useState(0);
  const [query, setQuery] = useState("");
  const fieldRef = useRef<HTMLInputElement>(null);

  const openFind = useCallback(() => {
    setOpen(true);
    setFocusCount((count) => count + 1);
  }, []);
  const closeFind = () => {
    setOpen(false);
    setQuery("");
  };

  // Each load starts with no query.
  useEffect(() => setQuery(""), [loadKey]);

  // A search typed while the document loads runs as soon as the reader is ready.
  useEffect(() => {
    const text = pdfFindQuery(query);
    if (!open || text === "") {
      session.current?.closeFind();
      clearFindState();
      return;
    }
    session.current?.find(text);
  }, [open, query, status, session, clearFindState]);

  useEffect(() => {
    if (open && focusCount > 0) fieldRef.current?.focus();
  }, [open, focusCount]);

  useEffect(() => {
    if (!registersShortcut) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if ((event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === "f") {
        event.preventDefault();
        openFind();
      }
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [registersShortcut, openFind]);

  return { open, query, setQuery, state: reader.findState, fieldRef, openFind, closeFind };
}

export type PdfFind = ReturnType<typeof usePdfFind>;
