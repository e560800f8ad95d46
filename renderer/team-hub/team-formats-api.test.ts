/*
 * Checks the team-format calls from two sides: one test publishes and lists through a local server
 * session, the other gives the client fixed answers to reach cases such as a refusal without text
 * or an overlong list. Both build the client with createTeamHubApi and swap only the request
 * function. The server test is one ordered story, since each successful publish leaves a format
 * behind and the later counts rely on it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { performApiRequest } from "../../main/api/perform-api-request.js";
import { startLocalServerSession, type LocalServerSession } from "../../main/session/test-support/local-server-session.js";
import type { BridgeResult } from "../../shared/ipc/bridge-result.js";
import { TeamHubError } from "../../shared/team-hub/team-hub-error.js";
import { FORMAT_LIMIT_MESSAGE, PREP_DUTY_MESSAGE, PUBLISH_FALLBACK, PUBLISHED_MESSAGE, teamFormatErrorMessage, teamFormatRequestBody } from "../formats/team-formats.js";
import { createTeamHubApi } from "./team-hub-api.js";

const LOAD_FALLBACK = "Quarvelton could not load the team's formats.";
const INVALID_FORMAT = "The server returned an invalid format.";

const template = { name: "Practice Drill", columns: ["1AC", "1NC"], durations: [480, 0], rows: 12, prepSeconds: 120 };

/** What the dialog shows after one publish: the success note or the refusal's text. */
async function publishNote(client: ReturnType<typeof createTeamHubApi>): Promise<string> {
  try {
    await client.publishTeamFormat(teamFormatRequestBody(template));
    return PUBLISHED_MESSAGE;
  } catch (error) {
    return teamFormatErrorMessage(error, PUBLISH_FALLBACK);
  }
}

describe("team formats through the API client against the local server", () => {
  let local: LocalServerSession;
  let client: ReturnType<typeof createTeamHubApi>;
  beforeAll(async () => {
    local = await startLocalServerSession();
    // The explicit null means no file group; leaving the argument out would make the default
    // parameter ask the page's bridge for one.
    client = createTeamHubApi((envelope) => performApiRequest(local.client, { ...envelope, expectedUid: local.uid }), null);
  });
  afterAll(() => local.stop());

  it("shows the Prep duty sentence, then success, then the 64-format sentence", async () => {
    await local.control("/teams/seed", { team_id: "team-a", members: [{ uid: local.uid, role: "leader", duties: ["assign"] }] });
    expect(await publishNote(client)).toBe(PREP_DUTY_MESSAGE);

    // Client and template stay the same, so the different outcome comes from the seeded membership
    // alone: a leader with prep instead of assign.
    await local.control("/teams/seed", { team_id: "team-b", members: [{ uid: local.uid, role: "leader", duties: ["prep"] }] });
    expect(await publishNote(client)).toBe(PUBLISHED_MESSAGE);
    const [format] = await client.getTeamFormats();
    expect(format).toMatchObject({ name: "Practice Drill", columns: ["1AC", "1NC"], durations: [480, 240], rows: 12, prepSeconds: 120, authorName: "Ada", authorUid: local.uid });

    // Starts at 1 because one format is already stored: 63 more make 64, and the next publish is
    // refused. No client id is passed, so the identical template is stored anew each time.
    for (let index = 1; index < 64; index += 1) expect(await publishNote(client)).toBe(PUBLISHED_MESSAGE);
    expect(await client.getTeamFormats()).toHaveLength(64);
    expect(await publishNote(client)).toBe(FORMAT_LIMIT_MESSAGE);
  });

  it("carries a refusal's status and code, and reads a missing list as empty", async () => {
    const refused = createTeamHubApi(async () => ({ ok: false, status: 403, data: null, error: "", code: "not_on_team" }), null);
    const error = await refused.getTeamFormats().catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(TeamHubError);
    expect(error).toMatchObject({ message: LOAD_FALLBACK, status: 403, code: "not_on_team", offline: false });

    const answering = (data: unknown) => createTeamHubApi(async (): Promise<BridgeResult> => ({ ok: true, status: 200, data, error: null }), null);
    expect(await answering({ other: [] }).getTeamFormats()).toEqual([]);
    const seventy = Array.from({ length: 70 }, (_, index) => ({ id: `f${index}`, columns: ["A"] }));
    // Of 71 entries the client takes the first 64, the blank id and f0 to f62, and then drops the
    // blank one, which leaves 63.
    expect(await answering({ formats: [{ id: "" , columns: ["A"] }, ...seventy] }).getTeamFormats()).toHaveLength(63);
    await expect(answering({ format: { id: "x", columns: [] } }).publishTeamFormat(teamFormatRequestBody(template))).rejects.toThrow(INVALID_FORMAT);
  });
});
