// The top bar's More menu and its export formats, which close with it.
import { useState } from "react";

export function useMoreMenu() {
  const [moreOpen, setMoreOpen] = useState(false);
  const [exportFormatsOpen, setExportFormatsOpen] = useState(false);
  const setOpen = (open: boolean) => {
    setMoreOpen(open);
    if (!open) setExportFormatsOpen(false);
  };
  const closeAll = () => {
    setMoreOpen(false);
    setExportFormatsOpen(false);
  };
  return { moreOpen, exportFormatsOpen, setMoreOpen, setOpen, setExportFormatsOpen, closeAll };
}
