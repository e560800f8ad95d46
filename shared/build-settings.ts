/**
 * The settings of a build: the origin of the system's server and the product's own addresses,
 * from build-settings.json beside this file. The bundlers put the file's values into the app
 * when it is built, so a league that sets its server's origin there in its copy of the project
 * gives its members an app for that server. A value that is not what its setting takes stops
 * the build (and any test) with the setting's name, rather than shipping an app that cannot
 * reach anything.
 */
import stored from "./build-settings.json" with { type: "json" };

export interface BuildSettings {
  /** An https origin without a path: where every server call goes unless a loopback override is set. */
  apiOrigin: string;
  /** An https address: the download page an update falls back on. */
  downloadPage: string;
  /** An https origin: the product's web site. */
  productSite: string;
  /** The one support mailbox the app names and lets a mail link open. */
  supportEmail: string;
}

const MAILBOX = /^[A-Za-z0-9._%+-]{1,64}@[A-Za-z0-9-]{1,63}(?:\.[A-Za-z0-9-]{1,63})+$/;

function httpsUrl(value: unknown, name: string, originOnly: boolean): string {
  let url: URL | null = null;
  try {
    url = typeof value === "string" ? new URL(value) : null;
  } catch {
    url = null;
  }
  const whole = url !== null && url.protocol === "https:" && url.username === "" && url.password === "" && url.search === "" && url.hash === "";
  if (!whole || (originOnly && `${url!.origin}` !== value)) {
    throw new RangeError(`build-settings.json: ${name} takes ${originOnly ? "an https origin without a path, such as https://debate.example.org" : "an https address"}, not ${JSON.stringify(value)}.`);
  }
  return value as string;
}

export function checkedBuildSettings(value: unknown): BuildSettings {
  const record = (typeof value === "object" && value !== null ? value : {}) as Record<string, unknown>;
  const supportEmail = record.supportEmail;
  if (typeof supportEmail !== "string" || !MAILBOX.test(supportEmail)) throw new RangeError(`build-settings.json: supportEmail takes an e-mail address, not ${JSON.stringify(supportEmail)}.`);
  return {
    apiOrigin: httpsUrl(record.apiOrigin, "apiOrigin", true),
    downloadPage: httpsUrl(record.downloadPage, "downloadPage", false),
    productSite: httpsUrl(record.productSite, "productSite", true),
    supportEmail,
  };
}

export const BUILD_SETTINGS: BuildSettings = checkedBuildSettings(stored);

/**
 * The server this build was made for, or null for a build that names none: the names under
 * ".invalid" can never be reached, so such an origin stands for "no server of its own" and
 * `npm start` runs the embedded local one.
 */
export function builtServerOrigin(settings: BuildSettings = BUILD_SETTINGS): string | null {
  const host = new URL(settings.apiOrigin).hostname;
  return host === "invalid" || host.endsWith(".invalid") ? null : settings.apiOrigin;
}
