/**
 * What the certificate answer reads: android.net.http.SslError as onReceivedSslError gets
 * it, and java.security.MessageDigest, whose SHA-256 of a key is stood in for by its text.
 */

export const SslError = {
  SSL_NOTYETVALID: 0,
  SSL_EXPIRED: 1,
  SSL_IDMISMATCH: 2,
  SSL_UNTRUSTED: 3,
  SSL_DATE_INVALID: 4,
  SSL_INVALID: 5,
};

/** A certificate fault as onReceivedSslError gets it; the key's SHA-256 is stood in for by its text. */
export function sslError(options: { faults: number[]; key: string }) {
  return {
    hasError: (fault: number) => options.faults.includes(fault),
    getPrimaryError: () => Math.max(...options.faults),
    getCertificate: () => ({
      getX509Certificate: () => ({ getPublicKey: () => ({ getEncoded: () => options.key }) }),
    }),
  };
}

/** What the stand-in digest makes of a key: the pin the build would hold for it. */
export function pinOfKey(key: string): string {
  return `sha256(${key})`;
}

export const fakeMessageDigest = {
  getInstance: (algorithm: string) => ({
    digest: (bytes: string) => (algorithm === "SHA-256" ? pinOfKey(bytes) : "unknown digest"),
  }),
};
