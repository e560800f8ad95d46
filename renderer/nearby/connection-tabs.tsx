/** The Online and Offline tabs of a choice between the server and the Nearby link. */
import { Tab, TabList } from "@fluentui/react-components";
import { GlobeRegular, PeopleRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";

export type ConnectionTab = "online" | "offline";

export function ConnectionTabs(props: { label: string; value: ConnectionTab; disabled?: boolean; onSelect(tab: ConnectionTab): void }): ReactElement {
  return (
    <TabList aria-label={props.label} selectedValue={props.value} disabled={props.disabled} onTabSelect={(_, data) => props.onSelect(data.value as ConnectionTab)}>
      <Tab value="online" icon={<GlobeRegular />}>
        Online
      </Tab>
      <Tab value="offline" icon={<PeopleRegular />}>
        Offline
      </Tab>
    </TabList>
  );
}
