// Where Tabroom's web site lives; both the privileged client and the page's path guard resolve against it.
export const WEB_HOST = "www.tabroom.com";
export const WEB_BASE = `https://${WEB_HOST}`;
