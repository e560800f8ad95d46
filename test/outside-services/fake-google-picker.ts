/**
 * A stand-in for Google's picker loader script, answered in place of apis.google.com in a test
 * browser: it draws a "Select 1AC" and a "Back out" button and remembers what the page configured
 * (window.__configured). A test may set window.__pickable to what "Select 1AC" reports.
 */
const WORD = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";

export const GOOGLE_LOADER_URL = "https://apis.google.com/js/api.js";

export const FAKE_GOOGLE_LOADER = `
window.gapi = { load(name, options) { setTimeout(() => (name === "picker" ? options.callback() : options.onerror()), 0); } };
const configured = {};
class DocsView { constructor(id) { configured.view = id; } setMode() {} setIncludeFolders() {} setSelectFolderEnabled() {} setMimeTypes(types) { configured.mimeTypes = types; } }
class PickerBuilder {
  addView() { return this; }
  setOAuthToken(token) { configured.token = token; return this; }
  setAppId(id) { configured.appId = id; return this; }
  setOrigin(origin) { configured.origin = origin; return this; }
  setTitle(title) { configured.title = title; return this; }
  setCallback(callback) { this.callback = callback; return this; }
  enableFeature() { configured.multiselect = true; return this; }
  build() {
    const callback = this.callback;
    return { setVisible() {
      window.__configured = configured;
      const pick = document.createElement("button"); pick.textContent = "Select 1AC"; document.body.appendChild(pick);
      pick.onclick = () => callback({ action: "picked", docs: window.__pickable || [{ id: "w1", name: "1AC.docx", mimeType: "${WORD}", url: "https://drive.google.com/file/d/w1" }] });
      const back = document.createElement("button"); back.textContent = "Back out"; document.body.appendChild(back);
      back.onclick = () => callback({ action: "cancel" });
    } };
  }
}
window.google = { picker: {
  DocsView, PickerBuilder,
  ViewId: { DOCS: "all", FOLDERS: "folders" }, DocsViewMode: { LIST: "list" }, Feature: { MULTISELECT_ENABLED: "multi" },
  Response: { ACTION: "action", DOCUMENTS: "docs" }, Action: { PICKED: "picked", CANCEL: "cancel" },
  Document: { ID: "id", NAME: "name", MIME_TYPE: "mimeType", URL: "url" },
} };
`;

