/**
 * What the environment may tell the server alone: its mail login and AI key among them. Whoever
 * starts the server beside the app keeps these out of the app's (and so the browser's) environment.
 * Apart from the options parser, so a start script reads them without loading the server.
 */
export const SERVER_ENVIRONMENT_NAMES = [
  "QUARVELTON_SMTP_URL",
  "QUARVELTON_MAIL_FROM",
  "QUARVELTON_AI_URL",
  "QUARVELTON_AI_KEY",
  "QUARVELTON_AI_MODEL",
  "QUARVELTON_AI_MODEL_CHOICES",
  "QUARVELTON_SEARCH_URL",
  "QUARVELTON_SERVER_DEVELOPMENT",
  "QUARVELTON_DATABASE_URL",
  "QUARVELTON_PUBLIC_HOSTS",
  "QUARVELTON_TRUSTED_PROXIES",
  "QUARVELTON_HOST",
  "QUARVELTON_PEER_ADDRESS",
] as const;
