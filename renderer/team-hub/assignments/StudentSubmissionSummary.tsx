/** The view block of a student's own submission: the flow, the file or the text, then the note. */
import { DocumentRegular, TaskListLtrRegular } from "@fluentui/react-icons";
import type { TeamSubmission } from "../../../shared/team-hub/team-assignment-records.js";
import { formatBytes } from "../page/hub-date-labels.js";

/**
 * The icon is hidden from screen readers, so `title` and `detail` have to carry the whole meaning.
 */
function Line({ icon, title, detail }: { icon: React.ReactNode; title: string; detail: string }) {
  return (
    <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
      <span aria-hidden="true">{icon}</span>
      <span style={{ display: "flex", flexDirection: "column" }}>
        <strong>{title}</strong>
        <span style={{ fontSize: 12, opacity: 0.8 }}>{detail}</span>
      </span>
    </div>
  );
}

export function StudentSubmissionSummary({ submission }: { submission: TeamSubmission }) {
  // Exactly one branch fills the body, and the last takes every kind other than flow and file. The
  // `??` fallbacks replace null or undefined only, so an empty text stays empty. A file submission
  // without a file record still draws, with a stock title and a null size given to `formatBytes`.
  let body: React.ReactNode;
  if (submission.kind === "flow") body = <Line icon={<TaskListLtrRegular />} title={submission.flowName ?? "Submitted Flow"} detail="Your coach can comment on the live document." />;
  else if (submission.kind === "file") body = <Line icon={<DocumentRegular />} title={submission.file?.fileName ?? "Submitted file"} detail={formatBytes(submission.file?.size ?? null)} />;
  else body = <p style={{ margin: 0, whiteSpace: "pre-wrap" }}>{submission.text ?? "No text response was saved."}</p>;
  // The note follows whichever body was chosen; an empty one adds no line.
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {body}
      {submission.note ? <p style={{ margin: 0 }}>{`Note: ${submission.note}`}</p> : null}
    </div>
  );
}
