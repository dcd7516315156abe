/**
 * The engine's network errors (`net::ERR_…`, as the protocol reports them) in the view's one
 * code space. Names not listed are `unknown`; the engine's text goes along as the description.
 */
import { WebResourceErrorCode as Code } from "../types.js";

const byName: Readonly<Record<string, Code>> = {
  ERR_NAME_NOT_RESOLVED: Code.hostLookup,
  ERR_NAME_RESOLUTION_FAILED: Code.hostLookup,
  ERR_ADDRESS_INVALID: Code.hostLookup,
  ERR_UNSUPPORTED_AUTH_SCHEME: Code.unsupportedAuthScheme,
  ERR_INVALID_AUTH_CREDENTIALS: Code.authentication,
  ERR_MISSING_AUTH_CREDENTIALS: Code.authentication,
  ERR_PROXY_AUTH_REQUESTED: Code.proxyAuthentication,
  ERR_PROXY_AUTH_UNSUPPORTED: Code.proxyAuthentication,
  ERR_CONNECTION_REFUSED: Code.connect,
  ERR_CONNECTION_FAILED: Code.connect,
  ERR_CONNECTION_RESET: Code.connect,
  ERR_CONNECTION_CLOSED: Code.connect,
  ERR_CONNECTION_ABORTED: Code.connect,
  ERR_ADDRESS_UNREACHABLE: Code.connect,
  ERR_INTERNET_DISCONNECTED: Code.connect,
  ERR_NETWORK_CHANGED: Code.connect,
  ERR_PROXY_CONNECTION_FAILED: Code.connect,
  ERR_TUNNEL_CONNECTION_FAILED: Code.connect,
  ERR_EMPTY_RESPONSE: Code.io,
  ERR_INVALID_RESPONSE: Code.io,
  ERR_CONTENT_LENGTH_MISMATCH: Code.io,
  ERR_INCOMPLETE_CHUNKED_ENCODING: Code.io,
  ERR_CONTENT_DECODING_FAILED: Code.io,
  ERR_TIMED_OUT: Code.timeout,
  ERR_CONNECTION_TIMED_OUT: Code.timeout,
  ERR_TOO_MANY_REDIRECTS: Code.redirectLoop,
  ERR_UNKNOWN_URL_SCHEME: Code.unsupportedScheme,
  ERR_DISALLOWED_URL_SCHEME: Code.unsupportedScheme,
  ERR_INVALID_URL: Code.badUrl,
  ERR_FILE_NOT_FOUND: Code.fileNotFound,
  ERR_ACCESS_DENIED: Code.file,
  ERR_FILE_TOO_BIG: Code.file,
  ERR_TOO_MANY_RETRIES: Code.tooManyRequests,
};

/** The code for an engine error text such as "net::ERR_CONNECTION_REFUSED". */
export function errorCodeFor(errorText: string): number {
  const name = errorText.replace(/^net::/, "");
  if (name.startsWith("ERR_CERT_") || name.startsWith("ERR_SSL_")) return Code.failedSslHandshake;
  return byName[name] ?? Code.unknown;
}
