/**
 * The root draws the boot screen alone at first; the rest of the page (the stores, the
 * controllers, restoring the session, the screen it leads to) loads once that frame is drawn.
 */
import { lazy, Suspense, useEffect, useState, type ReactElement } from "react";
import { BootScreen } from "./boot/BootScreen.js";
import { afterNextFrame } from "./hooks/after-next-frame.js";

const PageScreens = lazy(() => import("./boot/page-program.js").then((program) => ({ default: program.PageScreens })));

export function App(): ReactElement {
  const [firstFrameDrawn, setFirstFrameDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => setFirstFrameDrawn(true)), []);
  if (!firstFrameDrawn) return <BootScreen />;
  return (
    <Suspense fallback={<BootScreen />}>
      <PageScreens />
    </Suspense>
  );
}
