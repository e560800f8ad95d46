/** The icon of an entity type in saved rows and lists. */
import { CalendarLtrRegular, DataUsageRegular, PeopleRegular, PersonNoteRegular } from "@fluentui/react-icons";
import type { ReactElement } from "react";

export function entityIcon(type: string): ReactElement {
  if (type === "calendar") return <CalendarLtrRegular aria-hidden="true" />;
  if (type === "team") return <PeopleRegular aria-hidden="true" />;
  if (type === "judge") return <PersonNoteRegular aria-hidden="true" />;
  return <DataUsageRegular aria-hidden="true" />;
}
