/** A `data:` address taken apart as RFC 2397 describes it: `data:[<media type>][;base64],<data>`. */
export interface DataUrl {
  /** The media type without its parameters; text/plain when none is given. */
  readonly mimeType: string;
  readonly isBase64: boolean;
  /** The data as written, still percent-encoded. */
  readonly payload: string;
}

export function parseDataUrl(url: string): DataUrl {
  const comma = url.indexOf(",");
  if (!/^data:/i.test(url) || comma < 0) throw new Error("Not a data: address.");
  const parameters = url.slice("data:".length, comma).split(";");
  const isBase64 = parameters.at(-1)?.trim().toLowerCase() === "base64";
  const mimeType = parameters[0]?.trim().toLowerCase() || "text/plain";
  return { mimeType, isBase64, payload: url.slice(comma + 1) };
}

/** The bytes a percent-encoded text stands for: each %XX one byte, everything else its UTF-8. */
export function percentDecodedBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let index = 0; index < text.length; index++) {
    const hex = text.slice(index + 1, index + 3);
    if (text[index] === "%" && /^[0-9A-Fa-f]{2}$/.test(hex)) {
      bytes.push(Number.parseInt(hex, 16));
      index += 2;
    } else {
      const codePoint = text.codePointAt(index) ?? 0;
      const character = String.fromCodePoint(codePoint);
      bytes.push(...encoder.encode(character));
      index += character.length - 1;
    }
  }
  return Uint8Array.from(bytes);
}

/**
 * The file name a download is saved under: the one its Content-Disposition names, without
 * any folder, or "download" with the extension of its type. A `data:` address's own text is
 * never used: it is the content.
 */
export function downloadFileName(contentDisposition: string, extension: string | undefined): string {
  const encoded = /filename\*\s*=\s*[^']*'[^']*'([^;]+)/i.exec(contentDisposition)?.[1];
  const plain = /filename\s*=\s*(?:"([^"]*)"|([^;]+))/i.exec(contentDisposition);
  let name = plain?.[1] ?? plain?.[2]?.trim();
  if (encoded !== undefined) {
    try {
      name = decodeURIComponent(encoded.trim());
    } catch {
      // A malformed encoding: the plain name, if any, stands.
    }
  }
  const safe = name
    ?.split(/[/\\]/)
    .pop()
    ?.replace(/\p{Cc}/gu, "")
    .trim();
  if (safe !== undefined && safe !== "" && safe !== "." && safe !== "..") return safe;
  return extension === undefined || extension === "" ? "download" : `download.${extension}`;
}
