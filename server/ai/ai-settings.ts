/** The AI relay's endpoint settings as given on the command line or in the environment. */
import { MODEL_CHOICES, type AIRelaySettings, type ModelChoice } from "../services/ai-relay-settings.js";

/**
 * Compared with `URL.hostname`, which keeps the brackets of an IPv6 address, so "[::1]" must have
 * them to match. Other 127.x.x.x addresses do not count as this machine.
 */
const LOOPBACK_HOSTS = new Set(["127.0.0.1", "localhost", "[::1]"]);
/**
 * Admits neither a comma nor "=", so a valid name cannot be confused with the separators of the
 * model choices list.
 */
const MODEL_NAME = /^[\w./:@-]{1,128}$/;

export interface AIRelayExtras {
  /** "merrowin=NAME,perplexity=NAME,think_longer=NAME", any of them. */
  modelChoices?: string | undefined;
  searchUrl?: string | undefined;
}

/** Throws a sentence for a setting that cannot be used. */
export function aiRelaySettings(url: string | undefined, key: string | undefined, model: string | undefined, extras: AIRelayExtras = {}): AIRelaySettings {
  const searchUrl = searchUrlSetting(extras.searchUrl);
  const endpoint = endpointSettings(url, key, model);
  const modelChoices = modelChoicesSetting(extras.modelChoices);
  // Choices only name models, so without an endpoint there is nothing to ask for them. The search
  // address has no such tie and may be set alone.
  if (Object.keys(modelChoices).length > 0 && endpoint === null) throw new Error("--ai-model-choices needs --ai-url and --ai-key as well.");
  return { endpoint, modelChoices, searchUrl };
}

/**
 * Undefined or blank text gives an empty object, and one bad entry refuses the whole list.
 */
function modelChoicesSetting(text: string | undefined): Partial<Record<ModelChoice, string>> {
  const choices: Partial<Record<ModelChoice, string>> = {};
  // Empty parts are dropped, so a trailing or doubled comma does no harm.
  for (const entry of (text ?? "").split(",").map((part) => part.trim()).filter((part) => part !== "")) {
    const [choice, name, ...rest] = entry.split("=").map((part) => part.trim());
    // "merrowin" leaves `name` undefined, "merrowin=" leaves it empty, which the pattern refuses,
    // and "merrowin=a=b" puts "b" in `rest`; all three throw.
    if (!MODEL_CHOICES.includes(choice as ModelChoice) || name === undefined || rest.length > 0 || !MODEL_NAME.test(name)) {
      throw new Error(`--ai-model-choices takes choices such as "merrowin=NAME,perplexity=NAME,think_longer=NAME" (choices: ${MODEL_CHOICES.join(", ")}), not "${entry}".`);
    }
    // A choice given twice keeps its last name.
    choices[choice as ModelChoice] = name;
  }
  return choices;
}

/** A metasearch server's base: it is asked only for public queries, so plain http is refused only off this machine. */
function searchUrlSetting(text: string | undefined): string | null {
  const value = text?.trim() ?? "";
  if (value === "") return null;
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new Error(`--search-url takes an address such as https://search.example.org, not "${value}".`);
  }
  const secure = parsed.protocol === "https:" || (parsed.protocol === "http:" && LOOPBACK_HOSTS.has(parsed.hostname));
  if (!secure || parsed.username !== "" || parsed.password !== "" || parsed.search !== "" || parsed.hash !== "") {
    throw new Error("--search-url must be an https address (plain http only on this machine), without a query or a user name.");
  }
  return `${parsed.origin}${parsed.pathname}`.replace(/\/+$/, "");
}

/**
 * Null means no endpoint is set: URL and key are both blank, and `model` is then ignored
 * unchecked. One without the other throws.
 */
function endpointSettings(url: string | undefined, key: string | undefined, model: string | undefined): AIRelaySettings["endpoint"] {
  const urlText = url?.trim() ?? "";
  const keyText = key?.trim() ?? "";
  if (urlText === "" && keyText === "") return null;
  if (urlText === "") throw new Error("--ai-key needs --ai-url as well.");
  // Outer spaces are already trimmed, so this catches those inside the key. The message leaves the
  // key out, unlike the address and model errors, which quote their value.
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
  // `||` rather than `??`, so a blank model also becomes "default".
  const modelText = model?.trim() || "default";
  if (!MODEL_NAME.test(modelText)) throw new Error(`--ai-model takes a model name, not "${modelText}".`);
  // Unlike the search address, a trailing slash in the path is kept here.
  return { url: `${parsed.origin}${parsed.pathname}`, key: keyText, model: modelText };
}
