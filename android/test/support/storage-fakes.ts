/**
 * Stand-ins for what the app saves downloads with, as Android documents them: the download
 * manager's requests (http(s) only) and the file name URLUtil guesses; MediaStore's
 * Downloads collection (a file is hidden from others while IS_PENDING is 1, and the
 * collection takes only paths under Download/), the app's own external files folder with
 * java.io files, DownloadManager.addCompletedDownload (which refuses empty fields and a
 * negative length), android.util.Base64 (whitespace skipped, anything else not base64
 * refused), MimeTypeMap, and Toast, whose texts are what the person was told.
 */
import type { Call } from "./recorded-call.js";
import type { FakeUri } from "./uri-fakes.js";

/** A Java byte[]: signed values. */
export type JavaBytes = number[];

export const unsignedBytes = (bytes: JavaBytes | undefined): number[] => (bytes ?? []).map((byte) => byte & 0xff);

interface StoredItem {
  readonly uri: string;
  readonly values: Map<string, unknown>;
  bytes: JavaBytes | undefined;
}

export const fakeStorage = {
  mediaStore: [] as StoredItem[],
  /** The app's own files, by absolute path. */
  files: new Map<string, JavaBytes>(),
  completedDownloads: [] as unknown[][],
  /** What the person was told, latest last. */
  toasts: [] as string[],
  /** The size of each write to a file, in order. */
  writes: [] as number[],
  reset(): void {
    this.writes.splice(0);
    this.mediaStore.splice(0);
    this.files.clear();
    this.completedDownloads.splice(0);
    this.toasts.splice(0);
  },
  /** MediaStore's downloads others can see: whole ones only. */
  visibleDownloads(): StoredItem[] {
    return this.mediaStore.filter((item) => item.values.get("is_pending") !== 1);
  },
};

const MediaColumns = {
  DISPLAY_NAME: "_display_name",
  MIME_TYPE: "mime_type",
  RELATIVE_PATH: "relative_path",
  IS_PENDING: "is_pending",
};
const downloadsCollection = "content://media/external/downloads";

export class FakeContentValues {
  readonly values = new Map<string, unknown>();

  put(key: string, value: unknown): void {
    this.values.set(key, typeof value === "object" && value !== null && "value" in value ? value.value : value);
  }

  clear(): void {
    this.values.clear();
  }
}

class FakeOutputStream {
  readonly #written: number[] = [];

  constructor(private readonly onClose: (bytes: JavaBytes) => void) {}

  write(bytes: JavaBytes): void {
    fakeStorage.writes.push(bytes.length);
    for (const byte of bytes) this.#written.push(byte);
  }

  close(): void {
    this.onClose([...this.#written]);
  }
}

export const fakeContentResolver = {
  insert(collection: { toString(): string }, values: FakeContentValues) {
    const path = String(values.values.get(MediaColumns.RELATIVE_PATH) ?? "Download/");
    if (collection.toString() === downloadsCollection && !/^Download(\/|$)/.test(path)) {
      throw new Error(`java.lang.IllegalArgumentException: Primary directory ${path} not allowed for ${collection}`);
    }
    const uri = `${collection}/${fakeStorage.mediaStore.length + 1}`;
    fakeStorage.mediaStore.push({ uri, values: new Map(values.values), bytes: undefined });
    return { toString: () => uri };
  },
  openOutputStream(uri: { toString(): string }) {
    const item = fakeStorage.mediaStore.find((entry) => entry.uri === uri.toString());
    if (item === undefined) throw new Error(`java.io.FileNotFoundException: ${uri}`);
    return new FakeOutputStream((bytes) => {
      item.bytes = bytes;
    });
  },
  update(uri: { toString(): string }, values: FakeContentValues): number {
    const item = fakeStorage.mediaStore.find((entry) => entry.uri === uri.toString());
    for (const [key, value] of values.values) item?.values.set(key, value);
    return item === undefined ? 0 : 1;
  },
  delete(uri: { toString(): string }): number {
    const index = fakeStorage.mediaStore.findIndex((entry) => entry.uri === uri.toString());
    if (index >= 0) fakeStorage.mediaStore.splice(index, 1);
    return index >= 0 ? 1 : 0;
  },
};

export class FakeFile {
  readonly path: string;

  constructor(parent: FakeFile | string, name?: string) {
    const base = typeof parent === "string" ? parent : parent.path;
    this.path = name === undefined ? base : `${base}/${name}`;
  }

  exists(): boolean {
    return fakeStorage.files.has(this.path);
  }

  mkdirs(): boolean {
    return true;
  }

  delete(): boolean {
    return fakeStorage.files.delete(this.path);
  }

  getName(): string {
    return this.path.split("/").pop() ?? "";
  }

  getAbsolutePath(): string {
    return this.path;
  }
}

export class FakeFileOutputStream extends FakeOutputStream {
  constructor(file: FakeFile) {
    super((bytes) => fakeStorage.files.set(file.path, bytes));
  }
}

export const appExternalFiles = "/storage/emulated/0/Android/data/app.vorla/files";

export function addCompletedDownload(...args: unknown[]): number {
  const [title, description, , mimeType, path, length] = args as [string, string, boolean, string, string, number];
  for (const [name, value] of Object.entries({ title, description, mimeType, path })) {
    if (value === "" || value === null || value === undefined) {
      throw new Error(`java.lang.IllegalArgumentException: ${name} can't be null`);
    }
  }
  if (length < 0) throw new Error("java.lang.IllegalArgumentException: invalid value for param: totalBytes");
  fakeStorage.completedDownloads.push(args);
  return fakeStorage.completedDownloads.length;
}

export const fakeBase64 = {
  DEFAULT: 0,
  NO_WRAP: 2,
  /** The stand-in digest is text already (certificate-fakes.ts): it is the pin as it is. */
  encodeToString: (digest: string, _flags: number) => digest,
  decode(text: string, _flags: number): JavaBytes {
    const compact = text.replace(/[\s]/g, "");
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(compact) || compact.replace(/=+$/, "").length % 4 === 1) {
      throw new Error("java.lang.IllegalArgumentException: bad base-64");
    }
    return [...Buffer.from(compact, "base64")].map((byte) => (byte << 24) >> 24);
  },
};

const extensions: Record<string, string> = {
  "application/pdf": "pdf",
  "text/csv": "csv",
  "text/plain": "txt",
  "image/png": "png",
};
export const fakeMimeTypeMap = {
  getSingleton: () => ({
    getExtensionFromMimeType: (type: string) => extensions[type] ?? null,
    getMimeTypeFromExtension: (extension: string) =>
      Object.entries(extensions).find(([, known]) => known === extension)?.[0] ?? null,
  }),
};

export const fakeToast = {
  LENGTH_LONG: 1,
  makeText: (_context: unknown, text: string, _duration: number) => ({ show: () => fakeStorage.toasts.push(text) }),
};

export const fakeMediaStore = {
  MediaColumns,
  Downloads: { EXTERNAL_CONTENT_URI: { toString: () => downloadsCollection } },
};

export class FakeDownloadRequest {
  readonly calls: Call[] = [];

  constructor(readonly uri: FakeUri) {
    const scheme = uri.getScheme();
    if (scheme !== "http" && scheme !== "https") {
      throw new Error(`java.lang.IllegalArgumentException: Can only download HTTP/HTTPS URIs: ${uri.text}`);
    }
  }
}
for (const method of [
  "addRequestHeader",
  "setMimeType",
  "setNotificationVisibility",
  "setDestinationInExternalPublicDir",
  "setDestinationInExternalFilesDir",
]) {
  Object.defineProperty(FakeDownloadRequest.prototype, method, {
    value(this: FakeDownloadRequest, ...args: unknown[]) {
      this.calls.push([method, ...args]);
      return this;
    },
  });
}

export const fakeUrlUtil = { guessFileName: (url: string) => url.split("/").pop() || "download" };

/** java.lang.Integer: a boxed number is the number. */
export const fakeInteger = { valueOf: (value: number) => value };
