/** Faults that a pinned key does not excuse: only an issuer the device does not know is. */
const faultsBesidesUnknownIssuer = () => {
  const { SslError } = android.net.http;
  return [
    SslError.SSL_NOTYETVALID,
    SslError.SSL_EXPIRED,
    SslError.SSL_IDMISMATCH,
    SslError.SSL_DATE_INVALID,
    SslError.SSL_INVALID,
  ];
};

const firstSdkShowingTheKey = 29;

/** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as the pin list holds them. */
function pinOf(certificate: android.net.http.SslCertificate): string | undefined {
  // Android shows the certificate itself from Android 10 on; before that no key can be matched.
  if (android.os.Build.VERSION.SDK_INT < firstSdkShowingTheKey) return undefined;
  const x509 = certificate.getX509Certificate();
  if (x509 === null) return undefined;
  const digest = java.security.MessageDigest.getInstance("SHA-256").digest(x509.getPublicKey().getEncoded());
  return android.util.Base64.encodeToString(digest, android.util.Base64.NO_WRAP);
}

/**
 * Whether a certificate the device does not trust is trusted all the same: its key is
 * one of the build's pins (the demo service's own certificate), and nothing else is wrong.
 */
export function isPinnedCertificate(error: android.net.http.SslError, pins: readonly string[]): boolean {
  if (pins.length === 0) return false;
  if (faultsBesidesUnknownIssuer().some((fault) => error.hasError(fault))) return false;
  const pin = pinOf(error.getCertificate());
  return pin !== undefined && pins.includes(pin);
}
