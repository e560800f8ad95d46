/** The team hub page's styles, shared by the page and its section panes. */
import { makeStyles, tokens } from "@fluentui/react-components";

export const useTeamHubPageStyles = makeStyles({
  page: { display: "flex", height: "100vh", minHeight: 0, width: "100%", overflow: "hidden", backgroundColor: tokens.colorNeutralBackground1 },
  main: { display: "flex", flexDirection: "column", flex: 1, minWidth: 0, minHeight: 0 },
  header: { display: "flex", alignItems: "center", gap: "12px", padding: "10px 20px", borderBottom: `1px solid ${tokens.colorNeutralStroke2}` },
  // One line however long the team's name: the header stays a header, the whole name in its tooltip.
  title: { margin: 0, flex: 1, minWidth: 0, fontSize: tokens.fontSizeBase300, letterSpacing: "0.08em", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  content: {
    display: "flex",
    flex: 1,
    minHeight: 0,
    overflowY: "auto",
    // The panes' plain headings would take the body's 20 px lines at 21 px type: a long team
    // name wrapped onto a second line would run into the first and into the line below.
    "& h2:not([class])": { lineHeight: 1.25 },
  },
  fatal: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "12px", padding: "48px", textAlign: "center", width: "100%" },
  placeholder: { display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: "8px", padding: "48px", flex: 1, textAlign: "center" },
});
