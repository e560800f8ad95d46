/** The AI relay's endpoint settings as given on the command line or in the environment. */
import type { AIRelaySettings } from "./ai-model.js";

const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
const MODEL_NAME = /^[\w./:@-]{1,128}$/;

/** Throws a sentence for a setting that cannot be used. */
export function aiRelaySettings(url: string | undefined, key: string | undefined, model: string | undefined): AIRelaySettings {
  const urlText = url?.trim() ?? "";
  const keyText = key?.trim() ?? "";
  if (urlText === "" && keyText === "") return { endpoint: null };
  if (urlText === "") throw new Error("--ai-key needs --ai-url as well.");
  if (keyText === "" || /[\s\u0000-\u001f]/.test(keyText)) throw new Error("--ai-url needs --ai-key: the endpoint's key, without spaces.");
  let parsed: URL;
  try {
    parsed = new URL(urlText);
  } catch {
    throw new Error(`--ai-url takes an address such as https://models.example/v1, not "${urlText}".`);
  }
  // The key travels with every request, so it goes in the clear only to this machine.
  const secure = parsed.protocol === "https:" || (parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname));
  if (!secure || parsed.username !== "" || parsed.password !== "" || parsed.search !== "" || parsed.hash !== "") {
    throw new Error("--ai-url must be an https address (plain http only on this machine), without a query or a user name.");
  }
  const modelText = model?.trim() || "default";
  if (!MODEL_NAME.test(modelText)) throw new Error(`--ai-model takes a model name, not "${modelText}".`);
  return { endpoint: { url: `${parsed.origin}${parsed.pathname}`, key: keyText, model: modelText } };
}
