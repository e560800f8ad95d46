/** The shell's kept-alive AI page for the signed-in account, fed from the app store. */
import type { ReactElement } from "react";
import { accountIdOf, appState, useApp } from "../../shell/app-store-port.js";
import { profileGreetingName } from "../../shell/profile-facts.js";
import { QuarveltonAIWorkspace } from "./QuarveltonAIWorkspace.js";

/**
 * Defined outside the component, so the page gets the same function on every render.
 */
const openCardCutter = () => appState().setRoute("cardcutter");

export function AIWorkspaceSlot({ active }: { active: boolean }): ReactElement {
  const flows = useApp((state) => state.flows);
  const profile = useApp((state) => state.profile);
  // Without a profile the userId is null and accountIdOf is not called. Signing in or out changes
  // the profile, which renders this again with the new id.
  return <QuarveltonAIWorkspace flows={flows} greetingName={profileGreetingName(profile)} userId={profile ? accountIdOf({ profile }) : null} active={active} onOpenCardCutter={openCardCutter} />;
}
