// Where Tabroom lives. Every link read from a page must resolve to the web site's own host.
export { WEB_HOST, WEB_BASE } from "../../shared/tabroom/web-origin.js";
export const API_BASE = "https://api.tabroom.com/v1";
