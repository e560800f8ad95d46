/**
 * The league's proxy answers 502 while its server is gone: a question sent then is not said
 * refused, since a proxy answers so also after the server took it; and once the chat, opened
 * again, shows it never arrived, it is back in the composer, the words as the user typed them,
 * also when the page was reloaded before that. One the server took, sent again meanwhile, is the
 * turn it holds, asked and shown once, on the AI page and in a round's AI panel.
 */
import http from "node:http";
import net from "node:net";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { aiComposer, aiTranscript, openAIPage, openFlowAIPanel, sendInPanel, sendToAI } from "./ai-page.js";
import { openFlowInEditor } from "./open-flow.js";
import { withServerStore } from "../../server/test-support/room-fixture.js";
import { useAppOnServer } from "./app-on-server.js";
import { ROOT } from "./harness.js";
import { signUpWithForm } from "./sign-in.js";

const SHOTS = path.join(ROOT, ".test-output/screenshots");
const ACCOUNT = { email: "gia.gate@example.test", password: "a long gateway password here", displayName: "Gia Gate" };

/** What the proxy answers every request with while its server is gone; null passes them on. */
let status: number | null = null;
/** The next turn's stream reaches the server, and its answer is lost: the server is gone from then on. */
let loseNextStream = false;
let gate: http.Server | undefined;

async function startGate(target: string): Promise<string> {
  const to = new URL(target);
  gate = http.createServer((req, res) => {
    if (status !== null) {
      req.resume();
      res.writeHead(status, { "content-type": "text/html" }).end(`<html>${status}</html>`);
      return;
    }
    const losing = loseNextStream && req.method === "POST" && req.url === "/ai_chat_stream";
    if (losing) loseNextStream = false;
    const upstream = http.request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      if (losing) {
        status = 502;
        answer.resume();
        return res.destroy();
      }
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on("error", () => res.destroy());
    req.pipe(upstream);
  });
  gate.on("upgrade", (req, socket, head) => {
    if (status !== null) return socket.end(`HTTP/1.1 ${status} Bad Gateway\r\nConnection: close\r\n\r\n`);
    const upstream = net.connect(Number(to.port), to.hostname, () => {
      upstream.write(`${req.method} ${req.url} HTTP/1.1\r\n${Object.entries(req.headers).map(([k, v]) => `${k}: ${v}`).join("\r\n")}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    upstream.on("error", () => socket.destroy());
    socket.on("error", () => upstream.destroy());
  });
  await new Promise<void>((resolve) => gate!.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(gate.address() as net.AddressInfo).port}`;
}
afterAll(() => gate?.close());

/** The turns the server stored with this question. */
const storedTurns = (question: string): number => withServerStore(rig.scratch, (db) => (db.prepare("SELECT count(*) AS n FROM ai_turns WHERE user_message = ?").get(question) as { n: number }).n);

const rig = useAppOnServer({
  dirPrefix: "quarvelton-ai-gate-",
  beforeApp: async ({ server }) => ({ QUARVELTON_API_URL: await startGate(server.url) }),
  viewport: { width: 1600, height: 900 },
});

describe("a proxy that answers 502", () => {
  it("is not said to have refused the question, and the question comes back once the chat shows it never arrived", async () => {
    const page = rig.page;
    await signUpWithForm(page, rig.server, ACCOUNT);
    await openAIPage(page);
    await sendToAI(page, "First question here");
    await page.getByRole("button", { name: "Send message" }).waitFor({ timeout: 20_000 });
    await aiTranscript(page).getByText(/No AI model is configured/).first().waitFor();
    status = 502;
    await sendToAI(page, "Second question here");
    await page.getByRole("alert").first().waitFor({ timeout: 40_000 });
    await page.screenshot({ path: path.join(SHOTS, "ai-gateway-502.png") });
    expect(await page.getByRole("alert").allTextContents()).toEqual([expect.stringMatching(/^The server is not answering, so it is not known whether it took your question\./)]);
    // Until it is known, the question stays where the user saw it go.
    expect(await aiComposer(page).inputValue()).toBe("");
    await aiTranscript(page).getByText("Second question here", { exact: true }).waitFor();
    status = null;
    await page.getByRole("button", { name: "Send message" }).waitFor();
    await page.getByRole("complementary", { name: "Chat history" }).getByRole("button", { name: /First question here/ }).first().click();
    await aiTranscript(page).getByText("First question here", { exact: true }).waitFor({ timeout: 15_000 });
    await expect.poll(() => aiComposer(page).inputValue(), { timeout: 10_000 }).toBe("Second question here");
    expect(await aiTranscript(page).getByText("Second question here", { exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, "ai-gateway-reopened.png") });
  }, 120_000);

  it("keeps a question in doubt through a reload, and the chat list never previews it meanwhile", async () => {
    const page = rig.page;
    const history = page.getByRole("complementary", { name: "Chat history" });
    status = 502;
    await sendToAI(page, "Third question here");
    await page.getByRole("alert").first().waitFor({ timeout: 40_000 });
    await aiTranscript(page).getByText("Third question here", { exact: true }).waitFor();
    // The list shows what the server last said it holds; whether it has this question is not known.
    await history.getByText(/No AI model is configured/).first().waitFor();
    expect(await history.getByText("Third question here").count()).toBe(0);
    status = null;
    await page.reload();
    await openAIPage(page);
    // The chat open last opens again by itself, and only then is it known the question never arrived.
    await aiTranscript(page).getByText("First question here", { exact: true }).waitFor({ timeout: 20_000 });
    await expect.poll(() => aiComposer(page).inputValue(), { timeout: 10_000 }).toBe("Third question here");
    expect(await aiTranscript(page).getByText("Third question here", { exact: true }).count()).toBe(0);
    await page.screenshot({ path: path.join(SHOTS, "ai-gateway-reloaded.png") });
  }, 120_000);

  it("sends a question in doubt that the server took, sent again, as the one turn it holds", async () => {
    const page = rig.page;
    const question = "Fourth question here";
    await aiComposer(page).fill("");
    const answers = () => aiTranscript(page).getByText(/No AI model is configured/).count();
    const before = await answers();
    loseNextStream = true;
    await sendToAI(page, question);
    await page.getByRole("alert").first().waitFor({ timeout: 40_000 });
    expect(await page.getByRole("alert").allTextContents()).toEqual([expect.stringMatching(/it is not known whether it took your question\./)]);
    status = null;
    await page.getByRole("button", { name: "Send message" }).waitFor();
    await sendToAI(page, question);
    await expect.poll(answers, { timeout: 20_000 }).toBe(before + 1);
    await page.getByRole("button", { name: "Send message" }).waitFor();
    const shown = async () => ({ asked: await aiTranscript(page).getByText(question, { exact: true }).count(), answers: await answers() });
    expect(await shown()).toEqual({ asked: 1, answers: before + 1 });
    // The server's copy of the chat holds it once too.
    await page.reload();
    await openAIPage(page);
    await aiTranscript(page).getByText("First question here", { exact: true }).waitFor({ timeout: 20_000 });
    await aiTranscript(page).getByText(question, { exact: true }).first().waitFor({ timeout: 20_000 });
    expect(await shown()).toEqual({ asked: 1, answers: before + 1 });
    expect(storedTurns(question)).toBe(1);
  }, 120_000);

  it("sends a question in doubt in a round's AI panel, sent again, as the one turn the server holds", async () => {
    const page = rig.page;
    const question = "Which gate cards still stand?";
    await openFlowInEditor(page, rig.scratch, "", "Gate round", [["The gate stays shut", "", "", ""], ["", "", "", ""]]);
    const panel = await openFlowAIPanel(page);
    const thread = panel.getByRole("log", { name: "Chat" });
    loseNextStream = true;
    await sendInPanel(panel, question);
    await thread.getByText(/it is not known whether it took your question\./).waitFor({ timeout: 40_000 });
    status = null;
    await panel.getByRole("button", { name: "Send message" }).waitFor();
    await sendInPanel(panel, question);
    await thread.getByText(/No AI model is configured/).waitFor({ timeout: 20_000 });
    await panel.getByRole("button", { name: "Send message" }).waitFor();
    expect({ asked: await thread.getByText(question, { exact: true }).count(), doubt: await thread.getByText(/it is not known whether/).count() }).toEqual({ asked: 1, doubt: 0 });
    // The server keeps it once too.
    expect(storedTurns(question)).toBe(1);
  }, 120_000);
});
