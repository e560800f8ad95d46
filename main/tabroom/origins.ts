// Where Tabroom lives. Every link read from a page must resolve to the web site's own host.
export const WEB_HOST = "www.tabroom.com";
export const WEB_BASE = `https://${WEB_HOST}`;
export const API_BASE = "https://api.tabroom.com/v1";
