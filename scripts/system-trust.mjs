/**
 * The app reaches a league's server over TLS, checked against the certificate authorities this
 * machine trusts, so that a league with its own authority adds it once to the system's store.
 * Node checks against its own bundled list unless told of more at the start of the process, so
 * the app's process is started with the system's bundle named; one the user names is kept.
 */
import { existsSync } from "node:fs";

/** Where the systems keep the bundle of the authorities they trust, the commonest first. */
export const SYSTEM_TRUST_FILES = [
  "/etc/ssl/certs/ca-certificates.crt",
  "/etc/pki/tls/certs/ca-bundle.crt",
  "/etc/ssl/ca-bundle.pem",
  "/etc/ssl/cert.pem",
];

/** `env` with NODE_EXTRA_CA_CERTS naming the system's bundle, where it names none and there is one. */
export function withSystemTrust(env, exists = existsSync) {
  if (env.NODE_EXTRA_CA_CERTS) return env;
  const bundle = SYSTEM_TRUST_FILES.find((file) => exists(file));
  return bundle ? { ...env, NODE_EXTRA_CA_CERTS: bundle } : env;
}
