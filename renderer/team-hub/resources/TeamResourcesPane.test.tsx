// @vitest-environment happy-dom
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { TeamHubError } from "../../../shared/team-hub/team-hub-error.js";
import type { TeamResource } from "../../../shared/team-hub/team-resource-records.js";
import { NO_FILE_OPENER } from "../files/open-team-file.js";
import { TeamLibrarySidebar } from "../roster/TeamLibrarySidebar.js";
import { TeamResourcesPane } from "./TeamResourcesPane.js";
import { withoutKitMotion } from "../../testing/kit-motion.js";

withoutKitMotion();

/**
 * The id doubles as the title, so `resource("Deck")` is a 512-byte file named Deck.pdf added by
 * Kim. The patch is spread last and overrides any of these fields.
 */
const resource = (id: string, patch: Partial<TeamResource> = {}): TeamResource => ({ id, title: id, kind: "file", fileName: `${id}.pdf`, contentType: null, size: 512, url: null, note: null, createdAt: 1, createdByName: "Kim", ...patch });

function deferred<T>() {
  let resolve!: (value: T) => void;
  // The order of the two properties matters: the Promise runs its callback at once and fills
  // `resolve`, which is then read for the second property. The other way round it would be read
  // while still undefined.
  return { promise: new Promise<T>((done) => (resolve = done)), resolve };
}

/**
 * Each call makes fresh mocks, so call counts never carry over between tests. An upload answers
 * null by default, as for a cancelled pick, while `createResourceLink` has no answer of its own,
 * so a test that adds links must queue them.
 */
function api(list: TeamResource[] = [resource("Deck")]) {
  return {
    getResources: vi.fn(async () => list),
    getResourceDownload: vi.fn(async (id: string) => ({ url: `https://files.example.test/${id}`, kind: "file" as const, fileName: null })),
    uploadResourceFile: vi.fn(async (): Promise<TeamResource | null> => null),
    createResourceLink: vi.fn(),
    deleteResource: vi.fn(async () => undefined),
  };
}

describe("the resources pane", () => {
  it("gives a member the list and the open button only; a link opens in the browser", async () => {
    const openAddress = vi.fn();
    // Wiki gets a null size so that only Deck's card reads "Added by Kim, 512 B"; `findByText`
    // fails on more than one match.
    const client = api([resource("Deck"), resource("Wiki", { kind: "link", fileName: null, size: null, url: "https://files.example.test/Wiki" })]);
    render(<TeamResourcesPane api={client as never} capabilities={{ canManagePrep: false }} currentUserId="u1" openAddress={openAddress} />);
    await screen.findByText("Added by Kim, 512 B");
    // Without `canManagePrep` the add and delete buttons are not drawn at all, rather than drawn
    // disabled.
    expect(screen.queryByRole("button", { name: "Add file" })).toBeNull();
    expect(screen.queryByRole("button", { name: "Delete Deck" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open Wiki" }));
    await waitFor(() => expect(openAddress).toHaveBeenCalledWith("https://files.example.test/Wiki"));
  });

  it("opens a file through the desktop app, and says why when this window has none", async () => {
    const openAddress = vi.fn();
    const client = api();
    render(<TeamResourcesPane api={client as never} capabilities={{ canManagePrep: false }} currentUserId="u1" openAddress={openAddress} />);
    fireEvent.click(await screen.findByRole("button", { name: "Open Deck" }));
    await screen.findByText(NO_FILE_OPENER);
    // The missing opener has to be noticed before a download address is asked for, so neither mock
    // may have been called once the message is up.
    expect(client.getResourceDownload).not.toHaveBeenCalled();
    expect(openAddress).not.toHaveBeenCalled();
  });

  // The mount takes the first promise and the refresh click the second. The second is answered
  // first, so the older answer comes last and would replace "Newer" if the hook did not compare
  // its read counter.
  it("shows only the newer of two refreshes, and a cancelled pick leaves no error or notice", async () => {
    const client = api();
    const first = deferred<TeamResource[]>();
    const second = deferred<TeamResource[]>();
    client.getResources.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    render(<TeamResourcesPane api={client as never} capabilities={{ canManagePrep: true }} currentUserId="u1" />);
    fireEvent.click(screen.getByRole("button", { name: "Refresh resources" }));
    second.resolve([resource("Newer")]);
    first.resolve([resource("Older")]);
    await screen.findByText("Newer");
    expect(screen.queryByText("Older")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Add file" }));
    // The default null answer plays the cancelled pick. The pane still has to send a client id, of
    // 1 to 64 letters, digits, colons, underscores or hyphens.
    await waitFor(() => expect(client.uploadResourceFile).toHaveBeenCalledWith({ title: "", note: "", clientId: expect.stringMatching(/^[A-Za-z0-9:_-]{1,64}$/) }));
    // The button is enabled again only when the upload has run to its end. Checking for absent
    // messages before that would pass without proving anything.
    await waitFor(() => expect((screen.getByRole("button", { name: "Add file" }) as HTMLButtonElement).disabled).toBe(false));
    expect([screen.queryByRole("alert"), screen.queryByRole("status")]).toEqual([null, null]);
  });
  it("adds a file again after a lost answer under its first client id, and the next file under its own", async () => {
    const client = api([]);
    const noAnswer = Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
    // Three answers in order: the first upload fails, its repeat adds Deck, and a further one adds
    // Map.
    client.uploadResourceFile.mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(resource("Deck")).mockResolvedValueOnce(resource("Map"));
    render(<TeamResourcesPane api={client as never} capabilities={{ canManagePrep: true }} currentUserId="u1" />);
    // A click while the pane is busy does nothing, so each add waits for the button to be enabled
    // first.
    const add = async () => {
      await waitFor(() => expect((screen.getByRole("button", { name: "Add file" }) as HTMLButtonElement).disabled).toBe(false));
      fireEvent.click(screen.getByRole("button", { name: "Add file" }));
    };
    await add();
    await screen.findByText(noAnswer.message);
    await add();
    await screen.findByText("Added Deck.");
    await add();
    await screen.findByText("Added Map.");
    const ids = client.uploadResourceFile.mock.calls.map((call) => ((call as unknown[])[0] as { clientId: string }).clientId);
    // The expected list is built from the ids themselves: it checks that there were three calls
    // and that the second repeated the first id. The next line checks that the third did not.
    expect(ids).toEqual([ids[0], ids[0], ids[2]]);
    expect(ids[2]).not.toBe(ids[0]);
  });
  it("adds a link again after a lost answer under its first client id, and a changed link under its own", async () => {
    const client = api([]);
    const noAnswer = Object.assign(new Error("Quarvelton could not reach the server."), { status: 0 });
    const wiki = resource("Wiki", { kind: "link", fileName: null, size: null, url: "https://example.com/wiki" });
    // Four answers for four sends: wiki fails, wiki is added, map fails, and the changed address
    // is added under the title Map.
    client.createResourceLink.mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(wiki).mockRejectedValueOnce(noAnswer).mockResolvedValueOnce(resource("Map", { kind: "link", url: "https://example.com/map" }));
    render(<TeamResourcesPane api={client as never} capabilities={{ canManagePrep: true }} currentUserId="u1" />);
    const send = async (url: string, expected: string) => {
      // A failed send leaves the dialog open, so the next send types into the same one; when none
      // is open, the pane's button opens it. Searching within the dialog tells its submit button
      // from the pane's button of the same name.
      const dialog = screen.queryByRole("dialog") ?? (fireEvent.click(await screen.findByRole("button", { name: "Add link" })), await screen.findByRole("dialog"));
      fireEvent.change(within(dialog).getByLabelText("Secure link"), { target: { value: url } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Add link" }));
      await screen.findByText(expected);
    };
    await send("https://example.com/wiki", noAnswer.message);
    await send("https://example.com/wiki", "Added Wiki.");
    await send("https://example.com/map", noAnswer.message);
    await send("https://example.com/maps", "Added Map.");
    const ids = client.createResourceLink.mock.calls.map((call) => ((call as unknown[])[0] as { clientId: string }).clientId);
    expect(ids[0]).toMatch(/^[A-Za-z0-9:_-]{1,64}$/);
    // Sends one and two share an id because the link did not change. The fourth follows a failure
    // too, but its address went from map to maps, so it must not reuse the third id. That leaves 3
    // distinct ids in 4 calls.
    expect(ids).toEqual([ids[0], ids[0], ids[2], ids[3]]);
    expect(new Set(ids).size).toBe(3);
  });

  // A 404 counts as a finished delete: the card goes and the dialog closes without an error. A 403
  // keeps the card and shows the server's message.
  it.each([
    { case: "no longer there, as after a delete whose answer was lost", failure: new TeamHubError("This resource no longer exists.", { status: 404, code: "not_found" }), listed: false },
    { case: "refused", failure: new TeamHubError("Only coaches can delete resources.", { status: 403, code: "not_allowed" }), listed: true },
  ])("a resource whose delete the server answers $case", async ({ failure, listed }) => {
    const client = api([resource("Deck")]);
    client.deleteResource.mockRejectedValueOnce(failure);
    render(<TeamResourcesPane api={client as never} capabilities={{ canManagePrep: true }} currentUserId="u1" />);
    fireEvent.click(await screen.findByRole("button", { name: "Delete Deck" }));
    fireEvent.click(within(await screen.findByRole("dialog")).getByRole("button", { name: "Delete resource" }));
    // Each case waits for its own sign of being finished, the error text or the closed dialog,
    // before the final state is read.
    if (listed) await screen.findByText(failure.message);
    else await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // One flag serves both expectations, since the card stays exactly when an error is shown.
    expect({ listed: screen.queryByRole("button", { name: "Delete Deck" }) !== null, error: screen.queryByText(failure.message) !== null }).toEqual({ listed, error: listed });
  });
});

describe("the library sidebar's quick links", () => {
  it("shows the first five, ignores a second click while one opens, and opens nothing once it has gone", async () => {
    // Eight links against a limit of five, so that Link 5 is present and Link 6 is not. Their url
    // is null, and the test expects opening one to ask `getResourceDownload`.
    const client = api(Array.from({ length: 8 }, (_, index) => resource(`Link ${index + 1}`, { kind: "link" })));
    const pending = deferred<{ url: string; kind: "file"; fileName: null }>();
    // The first open stays pending until the test resolves it, which keeps it under way during the
    // second click and the unmount.
    client.getResourceDownload.mockReturnValueOnce(pending.promise);
    const openAddress = vi.fn();
    const hub = { roster: [{ userId: "c", displayName: "Coach Kim", isCoach: true }] } as never;
    const view = render(
      <TeamLibrarySidebar api={client as never} hub={hub} assignments={[]} assignmentsError={null} capabilities={{ canAssign: false, canManagePrep: false }} onSelect={vi.fn()} onRetryAssignments={vi.fn()} currentUserId="u1" openAddress={openAddress} />,
    );
    await screen.findByRole("button", { name: "Open Link 5" });
    expect(screen.queryByRole("button", { name: "Open Link 6" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open Link 1" }));
    // The second click is on another link, so the count of one shows that an open under way holds
    // back the whole list and not just its own button.
    fireEvent.click(screen.getByRole("button", { name: "Open Link 2" }));
    expect(client.getResourceDownload).toHaveBeenCalledTimes(1);
    view.unmount();
    // The address arrives only after the sidebar is gone, and must then be dropped instead of
    // opening a browser page.
    pending.resolve({ url: "https://files.example.test/1", kind: "file", fileName: null });
    await Promise.resolve();
    expect(openAddress).not.toHaveBeenCalled();
  });
});
