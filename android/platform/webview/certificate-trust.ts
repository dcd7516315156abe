/**
 * Whether this build may trust a pinned key at all: only a debuggable (development)
 * build. A release build is not debuggable, so it never proceeds past a certificate
 * error, whatever pins it was given.
 */
export function mayTrustPins(context: android.content.Context): boolean {
  const { ApplicationInfo } = android.content.pm;
  return (context.getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) !== 0;
}
