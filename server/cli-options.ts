import { isIP } from "node:net";
import path from "node:path";
import { parseArgs } from "node:util";
import type { AIRelaySettings } from "./services/ai-relay-settings.js";
import { aiRelaySettings, type AIRelayExtras } from "./ai/ai-settings.js";
import type { MailSettings } from "./mail/create-mailer.js";
import { parseSmtpUrl } from "./mail/smtp-mailer.js";
import { publicHostsSetting } from "./http/request-host.js";
import type { StartServerOptions } from "./start-server.js";

export const SERVER_USAGE = `Usage: tsx server/index.ts [--port N | --inherit-listener] [--host ADDRESS] [--peer-address HOST[:PORT]] [--data DIR] [--smtp URL] [--mail-from ADDRESS] [--test-control]
  --port N             port to listen on; 0 (the default) takes any free port
  --host ADDRESS       IP address to listen on (or QUARVELTON_HOST); 127.0.0.1 when not given, so only this
                       machine reaches it; a league's processes on several machines listen where their
                       proxy and each other reach them, such as 10.0.0.11 or 0.0.0.0
  --peer-address HOST[:PORT]  where the other server processes on the database reach this one (or
                       QUARVELTON_PEER_ADDRESS), such as 10.0.0.11 or app1.league.internal:8101; the
                       listening address and port when not given (needed with --host 0.0.0.0)
  --inherit-listener   listen on the loopback socket the starting process hands over its IPC channel
  --data DIR           folder of the SQLite store; without it the store lives in memory for this run
  --smtp URL           send mail over SMTP, for example smtp://user:pass@host:587 (or QUARVELTON_SMTP_URL);
                       without it each message is written to DIR/mail/ and named on standard error
  --mail-from ADDRESS  the From of every message (or QUARVELTON_MAIL_FROM)
  --ai-url URL         answer AI turns from this OpenAI-compatible endpoint (or QUARVELTON_AI_URL);
                       https, or http on loopback; without it AI turns get a fixed answer
  --ai-key KEY         the endpoint's key (or QUARVELTON_AI_KEY, which other users cannot see)
  --ai-model NAME      the model to ask for (or QUARVELTON_AI_MODEL; "default" when not given)
  --ai-model-choices LIST  models of the same endpoint for the app's choices, such as
                       "merrowin=NAME,perplexity=NAME,think_longer=NAME" (or QUARVELTON_AI_MODEL_CHOICES);
                       a choice left out is answered by the --ai-model model
  --search-url URL     web search for search turns and Find evidence from this metasearch server's
                       JSON API, asked as URL/search?q=…&format=json (or QUARVELTON_SEARCH_URL);
                       https, or http on loopback; without it search turns answer without searching
  --test-control       add the test-control operations (tests only)
  --test-longest-answer-ms MS  with --test-control: the longest the model may work on any one request
QUARVELTON_DATABASE_URL=postgres://…  keep the server's data in this PostgreSQL database, which several
                                       server processes may share
QUARVELTON_PUBLIC_HOSTS=NAME,…        the host names a reverse proxy in front of the server passes on
QUARVELTON_TRUSTED_PROXIES=ADDRESS,…  that proxy's address as the server sees it, so its connections are
                                       not held to one client's limits`;

export { SERVER_ENVIRONMENT_NAMES } from "./environment-names.js";

export class UsageError extends Error {
  override name = "UsageError";
}

export type ServerCommandLine = Required<Omit<StartServerOptions, "mailLog" | "http" | "listener" | "publicHosts" | "trustedProxies" | "peerAddress" | "host">> &
  Pick<StartServerOptions, "publicHosts" | "trustedProxies" | "peerAddress" | "host"> & { mail: MailSettings; ai: AIRelaySettings; inheritListener: boolean };

/** An IP address to listen on; none given leaves the server's own, 127.0.0.1. */
export function listenHostSetting(value: string | undefined): string | undefined {
  const host = (value ?? "").trim().replace(/^\[(.*)\]$/, "$1");
  if (host === "") return undefined;
  if (isIP(host) === 0) throw new UsageError(`--host takes an IP address to listen on, such as 10.0.0.11 or 0.0.0.0, not "${value}".`);
  return host;
}

/** A host name or IP address, with a port or not, that the other processes connect to; null when none is given. */
export function peerAddressSetting(value: string | undefined): string | null {
  const address = (value ?? "").trim();
  if (address === "") return null;
  const match = /^(?:\[([0-9A-Fa-f:.]+)\]|([A-Za-z0-9.-]{1,253}|[0-9A-Fa-f:.]+))(?::(\d{1,5}))?$/.exec(address);
  const host = match?.[1] ?? match?.[2];
  const port = match?.[3];
  const valid = host !== undefined && (match?.[1] === undefined || isIP(host) === 6) && (port === undefined || (Number(port) >= 1 && Number(port) <= 65535));
  // A bare IPv6 address takes no port: a port needs the brackets.
  if (!valid || (match?.[2] !== undefined && host.includes(":") && (isIP(host) !== 6 || port !== undefined))) {
    throw new UsageError(`--peer-address takes a host name or IP address the other server processes reach, with a port or not, such as 10.0.0.11 or app1.league.internal:8101, not "${value}".`);
  }
  return address;
}

/** A `postgres://` or `postgresql://` address, or null when none is set. The address is not repeated: it may hold a password. */
export function databaseUrlSetting(value: string | undefined): string | null {
  if (value === undefined || value.trim() === "") return null;
  let protocol = "";
  try {
    protocol = new URL(value.trim()).protocol;
  } catch {
    // Refused below with the sentence that says what the setting takes.
  }
  if (protocol !== "postgres:" && protocol !== "postgresql:") {
    throw new UsageError("QUARVELTON_DATABASE_URL takes a PostgreSQL address such as postgres://quarvelton@db.example.org:5432/quarvelton.");
  }
  return value.trim();
}

function publicHostsOrUsage(value: string | undefined): ReadonlySet<string> {
  try {
    return publicHostsSetting(value);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** IP addresses, separated by commas; an IPv4 address also stands for its IPv6-mapped form, as node may give it. */
export function trustedProxiesSetting(value: string | undefined): ReadonlySet<string> {
  const addresses = new Set<string>();
  for (const part of (value ?? "").split(",")) {
    const address = part.trim().toLowerCase();
    if (address === "") continue;
    if (isIP(address) === 0) throw new UsageError(`QUARVELTON_TRUSTED_PROXIES takes IP addresses such as 127.0.0.1, not "${part.trim()}".`);
    addresses.add(address);
    if (isIP(address) === 4) addresses.add(`::ffff:${address}`);
  }
  return addresses;
}

/** "Name <address>" or a bare address, on one line. */
const MAIL_FROM = /^(?:[^\r\n<>]{0,100}<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/;

function mailSettings(smtp: string | undefined, from: string | undefined): MailSettings {
  const smtpUrl = smtp === undefined || smtp.trim() === "" ? null : smtp.trim();
  if (smtpUrl !== null) {
    try {
      parseSmtpUrl(smtpUrl);
    } catch (error) {
      throw new UsageError((error as Error).message);
    }
  }
  if (from === undefined || from.trim() === "") return { smtpUrl };
  if (!MAIL_FROM.test(from.trim())) throw new UsageError(`--mail-from takes an address such as "Quarvelton <codes@example.org>".`);
  return { smtpUrl, from: from.trim() };
}

function aiSettingsOrUsage(url: string | undefined, key: string | undefined, model: string | undefined, extras: AIRelayExtras): AIRelaySettings {
  try {
    return aiRelaySettings(url, key, model, extras);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

export function parseServerArgs(argv: readonly string[], env: NodeJS.ProcessEnv = {}): ServerCommandLine {
  let values;
  try {
    ({ values } = parseArgs({
      args: [...argv],
      options: {
        port: { type: "string" },
        data: { type: "string" },
        smtp: { type: "string" },
        "mail-from": { type: "string" },
        "test-control": { type: "boolean" },
        host: { type: "string" },
        "peer-address": { type: "string" },
        "inherit-listener": { type: "boolean" },
        "ai-url": { type: "string" },
        "ai-key": { type: "string" },
        "ai-model": { type: "string" },
        "ai-model-choices": { type: "string" },
        "search-url": { type: "string" },
        "test-longest-answer-ms": { type: "string" },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch (error) {
    throw new UsageError(error instanceof Error ? error.message : String(error));
  }
  const portText = values.port ?? "0";
  if (!/^\d{1,5}$/.test(portText) || Number(portText) > 65535) {
    throw new UsageError(`--port takes a number from 0 to 65535, not "${portText}".`);
  }
  if (values["inherit-listener"] === true && values.port !== undefined) throw new UsageError("--port and --inherit-listener cannot go together.");
  if (values.data !== undefined && values.data.trim() === "") throw new UsageError("--data takes a folder.");
  const longest = testLongestAnswerMs(values["test-longest-answer-ms"], values["test-control"] === true);
  const line: ServerCommandLine = {
    port: Number(portText),
    host: listenHostSetting(values.host ?? env.QUARVELTON_HOST),
    peerAddress: peerAddressSetting(values["peer-address"] ?? env.QUARVELTON_PEER_ADDRESS),
    dataDir: values.data === undefined ? null : path.resolve(values.data),
    testControl: values["test-control"] === true,
    databaseUrl: databaseUrlSetting(env.QUARVELTON_DATABASE_URL),
    publicHosts: publicHostsOrUsage(env.QUARVELTON_PUBLIC_HOSTS),
    trustedProxies: trustedProxiesSetting(env.QUARVELTON_TRUSTED_PROXIES),
    inheritListener: values["inherit-listener"] === true,
    mail: mailSettings(values.smtp ?? env.QUARVELTON_SMTP_URL, values["mail-from"] ?? env.QUARVELTON_MAIL_FROM),
    ai: aiSettingsOrUsage(values["ai-url"] ?? env.QUARVELTON_AI_URL, values["ai-key"] ?? env.QUARVELTON_AI_KEY, values["ai-model"] ?? env.QUARVELTON_AI_MODEL, {
      modelChoices: values["ai-model-choices"] ?? env.QUARVELTON_AI_MODEL_CHOICES,
      searchUrl: values["search-url"] ?? env.QUARVELTON_SEARCH_URL,
    }),
  };
  return longest === undefined ? line : { ...line, ai: { ...line.ai, testLongestAnswerMs: longest } };
}

/** Shortens every model request's longest work so a test of it takes seconds; a server for users never takes it. */
function testLongestAnswerMs(text: string | undefined, testControl: boolean): number | undefined {
  if (text === undefined) return undefined;
  if (!testControl) throw new UsageError("--test-longest-answer-ms is for tests: it needs --test-control.");
  const ms = /^[0-9]{1,7}$/.test(text.trim()) ? Number(text.trim()) : Number.NaN;
  if (!(ms >= 1000)) throw new UsageError(`--test-longest-answer-ms takes milliseconds from 1000 to 9999999, not "${text}".`);
  return ms;
}
