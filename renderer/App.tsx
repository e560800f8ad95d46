import { FluentProvider, webDarkTheme } from "@fluentui/react-components";
import { useEffect } from "react";
import { BootScreen } from "./boot/BootScreen.js";
import { getBridge } from "./bridge.js";
import { useBootStore } from "./stores/boot-store.js";

export function App() {
  const boot = useBootStore((state) => state.boot);
  const setBoot = useBootStore((state) => state.setBoot);
  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) {
      setBoot({ phase: "failed", message: "Quarvelton could not reach its desktop process. Close the window and start Quarvelton again." });
      return;
    }
    bridge.app.version().then(
      (version) => setBoot({ phase: "ready", version: String(version) }),
      () => setBoot({ phase: "failed", message: "Quarvelton could not start. Close the window and start Quarvelton again." }),
    );
  }, [setBoot]);
  return (
    <FluentProvider theme={webDarkTheme} style={{ height: "100%" }}>
      <BootScreen boot={boot} />
    </FluentProvider>
  );
}
