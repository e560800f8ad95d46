/**
 * Where each provider signs in and answers. The hosts are the providers' published ones; the
 * client ids and Google's callback scheme are settings of the build (a desktop client has no
 * secret, so none is kept).
 */
import type { CloudDocsProvider } from "../../shared/cloud-docs/cloud-docs-records.js";

export const GOOGLE_ACCOUNTS_HOST = "accounts.google.com";
export const GOOGLE_OAUTH_HOST = "oauth2.googleapis.com";
export const GOOGLE_DRIVE_HOST = "www.googleapis.com";
export const GOOGLE_DOCS_HOST = "docs.googleapis.com";
export const MICROSOFT_IDENTITY_HOST = "login.microsoftonline.com";
export const MICROSOFT_GRAPH_HOST = "graph.microsoft.com";
export const GRAPH_BASE = `https://${MICROSOFT_GRAPH_HOST}/v1.0/`;

export const MICROSOFT_CALLBACK_SCHEME = "msauth.com.brackenhold.quarvelton.app";
export const MICROSOFT_REDIRECT_URI = `${MICROSOFT_CALLBACK_SCHEME}://auth`;
export const GOOGLE_DRIVE_FILE_SCOPE = "https://www.googleapis.com/auth/drive.file";
export const GOOGLE_DRIVE_SCOPE = "https://www.googleapis.com/auth/drive";
export const GOOGLE_SCOPE = [GOOGLE_DRIVE_FILE_SCOPE, "openid", "email", "profile"].join(" ");
export const MICROSOFT_SCOPE = "offline_access openid profile email User.Read Files.ReadWrite";
export const GOOGLE_REVOKE_ENDPOINT = `https://${GOOGLE_OAUTH_HOST}/revoke`;

/** The reverse form of the Google desktop client id, assigned with it. */
export function googleCallbackScheme(env: NodeJS.ProcessEnv = process.env): string {
  return (env.QUARVELTON_GOOGLE_CALLBACK_SCHEME || "app.quarvelton.google-sign-in").toLowerCase();
}

export interface ProviderConfig {
  clientId: string;
  authEndpoint: string;
  tokenEndpoint: string;
  redirectUri: string;
  scope: string;
}

export type CloudDocsConfig = Readonly<Record<CloudDocsProvider, ProviderConfig>>;

export function cloudDocsConfig(env: NodeJS.ProcessEnv = process.env): CloudDocsConfig {
  return {
    google: {
      clientId: env.QUARVELTON_GOOGLE_OAUTH_CLIENT_ID ?? "",
      authEndpoint: `https://${GOOGLE_ACCOUNTS_HOST}/o/oauth2/v2/auth`,
      tokenEndpoint: `https://${GOOGLE_OAUTH_HOST}/token`,
      redirectUri: `${googleCallbackScheme(env)}:/oauth2redirect`,
      scope: GOOGLE_SCOPE,
    },
    microsoft: {
      clientId: env.QUARVELTON_MICROSOFT_OAUTH_CLIENT_ID ?? "",
      authEndpoint: `https://${MICROSOFT_IDENTITY_HOST}/common/oauth2/v2.0/authorize`,
      tokenEndpoint: `https://${MICROSOFT_IDENTITY_HOST}/common/oauth2/v2.0/token`,
      redirectUri: MICROSOFT_REDIRECT_URI,
      scope: MICROSOFT_SCOPE,
    },
  };
}
