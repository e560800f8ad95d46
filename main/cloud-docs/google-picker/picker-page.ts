/**
 * The page the system browser shows for a Google Drive pick. It carries no token: its script asks
 * the loopback server for the access token once, by a same-origin POST, so a page reloaded from
 * the browser's history, or the address read from it, gives nothing away.
 */
import { GOOGLE_DOC_MIME, GOOGLE_FOLDER_MIME, WORD_MIME } from "../provider-values.js";

/**
 * Builds the complete HTML page for a pick and the content security policy it is served under. The
 * caller's values become constants at the top of one inline script, which fetches the token, loads
 * Google's API script, builds the picker and posts either the chosen items or a cancel to the
 * result path. The policy and the script tag must carry the same nonce, or the browser refuses to
 * run the script. Inside the page, `sent` limits it to one result message, and sending that
 * message also drops the token variable.
 */
export const PICKER_TITLE = "Quarvelton Google Drive Picker";
export const GOOGLE_API_SCRIPT = "https://apis.google.com/js/api.js";
/**
 * Counted in UTF-16 units, because the page cuts the text with `slice`; it bounds how much of a
 * thrown error reaches the detail line.
 */
const MAX_ERROR_UNITS = 300;

export interface PickerPageInput {
  /**
   * Null becomes an empty string in the script, and `pinToAccount` then returns without touching
   * the picker's frame.
   */
  email: string | null;
  /**
   * Ends both the token and the result path, so it must be the nonce the server compares its
   * routes with.
   */
  pathNonce: string;
  /**
   * Must equal the nonce given to `pickerContentSecurityPolicy` for the same response.
   */
  scriptNonce: string;
  foldersOnly: boolean;
  /** The numeric project prefix of the Google OAuth client id. */
  appId: string;
}

/** A JSON literal that cannot end the script element it sits in. */
export const scriptLiteral = (value: unknown) => JSON.stringify(value).replace(/</g, "\\u003c");

/**
 * Starts from a policy that denies everything and reopens what the page needs: its own nonced
 * script, Google's script hosts, the inline style block, the picker's frame and images.
 * `connect-src 'self'` covers the token and result requests, so a fetch from this page to another
 * origin is blocked.
 */
export function pickerContentSecurityPolicy(scriptNonce: string): string {
  return [
    "default-src 'none'",
    `script-src 'nonce-${scriptNonce}' https://apis.google.com https://www.gstatic.com`,
    "style-src 'unsafe-inline'",
    "frame-src https://*.google.com https://*.googleusercontent.com",
    "connect-src 'self'",
    "img-src data: https://*.google.com https://*.googleusercontent.com",
  ].join("; ");
}

/**
 * Takes the text before the first hyphen: "123456-abc" gives "123456". An id without a hyphen
 * comes back whole.
 */
export const appIdFromClientId = (clientId: string) => clientId.split("-")[0] ?? "";

/**
 * Values reach the page in two ways. Those inside the script go through `scriptLiteral`, so quotes
 * and `<` cannot break out of their literal. The script nonce goes into an attribute unescaped, so
 * it has to come from an alphabet without quotes or angle brackets, as the server's base64url
 * nonces do.
 */
export function googlePickerHTML(input: PickerPageInput): string {
  // Inserted into the markup without escaping, which works because both choices are fixed text; a
  // value from outside would need escaping first.
  const detail = input.foldersOnly ? "Choose the folder where this document should be saved." : "Choose Google Docs or Word files to add to Quarvelton.";
  // These constants land inside the script's own function, so they do not become globals beside
  // Google's. The two document types are joined by a comma because the picker's `setMimeTypes`
  // takes a comma-separated list.
  const values = [
    `const EMAIL = ${scriptLiteral(input.email ?? "")};`,
    `const TOKEN_PATH = ${scriptLiteral(`/token/${input.pathNonce}`)};`,
    `const RESULT_PATH = ${scriptLiteral(`/result/${input.pathNonce}`)};`,
    `const FOLDERS_ONLY = ${scriptLiteral(input.foldersOnly)};`,
    `const APP_ID = ${scriptLiteral(input.appId)};`,
    `const API_SCRIPT = ${scriptLiteral(GOOGLE_API_SCRIPT)};`,
    `const SCRIPT_NONCE = ${scriptLiteral(input.scriptNonce)};`,
    `const FOLDER_TYPE = ${scriptLiteral(GOOGLE_FOLDER_MIME)};`,
    `const DOCUMENT_TYPES = ${scriptLiteral(`${GOOGLE_DOC_MIME},${WORD_MIME}`)};`,
    `const MAX_ERROR = ${MAX_ERROR_UNITS};`,
  ].join("\n");
  // This outer template is evaluated first, so a backslash or `${` added to the script must be
  // escaped. Leaving the page posts a cancel with `keepalive`, which lets the request outlive the
  // page; after a pick, `sent` suppresses it. The list is cut to 16 because the server refuses a
  // longer one whole. `pinToAccount` looks for the picker's frame at once and then up to 20 times,
  // 100 ms apart, about two seconds, before giving up quietly.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="referrer" content="no-referrer">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${PICKER_TITLE}</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center; font: 16px/1.5 system-ui, sans-serif; color: #1f2933; background: #f5f7fa; }
  main { text-align: center; padding: 2rem; max-width: 36rem; }
  h1 { font-size: 1.5rem; margin: 0 0 0.5rem; }
  p { margin: 0; color: #52606d; }
</style>
</head>
<body>
<main><h1 id="heading">Opening Google Drive</h1><p id="detail">${detail}</p></main>
<script nonce="${input.scriptNonce}">
"use strict";
(() => {
${values}
  const heading = document.getElementById("heading");
  const detail = document.getElementById("detail");
  const show = (title, text) => { heading.textContent = title; if (text !== undefined) detail.textContent = text; };
  let token = null;
  let sent = false;
  let pickerLoaded = false;

  function send(message, keepalive) {
    if (sent) return;
    sent = true;
    token = null;
    const init = { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(message) };
    if (keepalive) init.keepalive = true;
    fetch(RESULT_PATH, init).catch(() => {});
  }

  window.addEventListener("pagehide", (event) => { if (!event.persisted) send({ cancel: true }, true); });

  function pinToAccount() {
    if (!EMAIL) return;
    let retries = 20;
    const attempt = () => {
      const frame = Array.from(document.querySelectorAll("iframe")).find((candidate) => {
        const source = candidate.getAttribute("src") || "";
        return source.includes(".google.com") && source.includes("picker");
      });
      if (!frame) {
        if (retries-- > 0) setTimeout(attempt, 100);
        return;
      }
      const source = frame.getAttribute("src");
      if (/[?&]authuser=/.test(source)) return;
      frame.setAttribute("src", source + (source.includes("?") ? "&" : "?") + "authuser=" + encodeURIComponent(EMAIL));
    };
    attempt();
  }

  function onPicked(data) {
    if (!pickerLoaded) return;
    const picker = google.picker;
    const action = data[picker.Response.ACTION];
    if (action === picker.Action.PICKED) {
      const documents = (data[picker.Response.DOCUMENTS] || []).slice(0, 16).map((item) => ({
        id: item[picker.Document.ID],
        name: item[picker.Document.NAME],
        mimeType: item[picker.Document.MIME_TYPE],
        url: item[picker.Document.URL],
      }));
      send({ picked: documents }, false);
      show("Documents selected", "You can return to Quarvelton.");
    } else if (action === picker.Action.CANCEL) {
      send({ cancel: true }, true);
      window.close();
    }
  }

  function build() {
    try {
      const picker = google.picker;
      const view = new picker.DocsView(FOLDERS_ONLY ? picker.ViewId.FOLDERS : picker.ViewId.DOCS);
      view.setMode(picker.DocsViewMode.LIST);
      view.setIncludeFolders(true);
      if (FOLDERS_ONLY) {
        view.setSelectFolderEnabled(true);
        view.setMimeTypes(FOLDER_TYPE);
      } else {
        view.setMimeTypes(DOCUMENT_TYPES);
      }
      const builder = new picker.PickerBuilder()
        .addView(view)
        .setOAuthToken(token)
        .setAppId(APP_ID)
        .setOrigin(window.location.origin)
        .setTitle(FOLDERS_ONLY ? "Choose a save folder" : "Add to Quarvelton")
        .setCallback(onPicked);
      if (!FOLDERS_ONLY) builder.enableFeature(picker.Feature.MULTISELECT_ENABLED);
      builder.build().setVisible(true);
      pinToAccount();
      show(FOLDERS_ONLY ? "Pick a folder" : "Pick your documents");
    } catch (error) {
      show("Could not open Google Drive", String((error && error.message) || error).slice(0, MAX_ERROR));
    }
  }

  function loadPicker() {
    const script = document.createElement("script");
    script.src = API_SCRIPT;
    script.async = true;
    script.nonce = SCRIPT_NONCE;
    script.onerror = () => show("Google Picker failed to load");
    script.onload = () => {
      try {
        gapi.load("picker", {
          callback: () => { pickerLoaded = true; build(); },
          onerror: () => show("Google Picker failed to load"),
        });
      } catch {
        show("Google Picker failed to load");
      }
    };
    document.head.appendChild(script);
  }

  fetch(TOKEN_PATH, { method: "POST", headers: { "Content-Type": "application/json" }, body: "{}" })
    .then((response) => (response.ok ? response.json() : null))
    .then((answer) => {
      if (!answer || typeof answer.accessToken !== "string") {
        show("Could not open Google Drive", "This selection page was already opened. Start again from Quarvelton.");
        return;
      }
      token = answer.accessToken;
      loadPicker();
    })
    .catch(() => show("Could not open Google Drive", "Quarvelton stopped waiting for this selection."));
})();
</script>
</body>
</html>
`;
}
