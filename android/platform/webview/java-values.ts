/** Conversions between script values and the Java values the Android API takes. */

/** A 32-bit ARGB colour as a Java int: colours with alpha 0x80 and above are negative there. */
export function javaInt(argb: number): number {
  return argb | 0;
}

export function headersOf(map: java.util.Map<string, string> | null): Record<string, string> {
  const headers: Record<string, string> = {};
  if (map === null) return headers;
  const entries = map.entrySet().iterator();
  while (entries.hasNext()) {
    const entry = entries.next() as java.util.Map.Entry<string, string>;
    headers[String(entry.getKey())] = String(entry.getValue());
  }
  return headers;
}

export function javaHeaders(headers: Readonly<Record<string, string>>): java.util.HashMap<string, string> {
  const map = new java.util.HashMap<string, string>();
  for (const [name, value] of Object.entries(headers)) map.put(name, value);
  return map;
}

export function javaBytes(bytes: Uint8Array): androidNative.Array<number> {
  const array: androidNative.Array<number> = Array.create("byte", bytes.length);
  // Java bytes are signed.
  bytes.forEach((byte, index) => {
    array[index] = (byte << 24) >> 24;
  });
  return array;
}
