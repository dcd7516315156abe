import { downloadFileName, parseDataUrl, percentDecodedBytes } from "./data-url.js";
import { javaBytes } from "./java-values.js";

const firstSdkWithMediaStoreDownloads = 29;

/** What a download made by the page's own script holds: its bytes, type and name. */
export interface InlineDownload {
  readonly bytes: androidNative.Array<number>;
  readonly mimeType: string;
  readonly fileName: string;
}

/** A `data:` download decoded: base64 by Android's own decoder, anything else percent-decoded. */
export function decodeDataDownload(url: string, contentDisposition: string, mimeType: string): InlineDownload {
  const data = parseDataUrl(url);
  // Base64 text is ASCII: percent-decoding it leaves a string, which Android's decoder takes whole.
  const bytes = data.isBase64
    ? android.util.Base64.decode(decodeURIComponent(data.payload), android.util.Base64.DEFAULT)
    : javaBytes(percentDecodedBytes(data.payload));
  const type = mimeType !== "" ? mimeType : data.mimeType;
  const extension = android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(type) ?? undefined;
  return { bytes, mimeType: type, fileName: downloadFileName(contentDisposition, extension) };
}

/**
 * Saves a download the view already holds into Downloads, with no storage permission: from
 * Android 10 on through MediaStore's Downloads collection (the file shows to others once it
 * is whole), before that into the app's own Downloads folder, registered with the download
 * manager so that it is listed and notified like any other download.
 */
export function saveInlineDownload(context: android.content.Context, download: InlineDownload): void {
  if (android.os.Build.VERSION.SDK_INT >= firstSdkWithMediaStoreDownloads) saveThroughMediaStore(context, download);
  else saveAsCompletedDownload(context, download);
}

function saveThroughMediaStore(context: android.content.Context, download: InlineDownload): void {
  const { MediaColumns, Downloads } = android.provider.MediaStore;
  const resolver = context.getContentResolver();
  const values = new android.content.ContentValues();
  values.put(MediaColumns.DISPLAY_NAME, download.fileName);
  values.put(MediaColumns.MIME_TYPE, download.mimeType);
  values.put(MediaColumns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(Downloads.EXTERNAL_CONTENT_URI, values);
  if (uri === null) throw new Error("Android did not make the file in Downloads.");
  try {
    const output = resolver.openOutputStream(uri);
    if (output === null) throw new Error("Android did not open the file in Downloads.");
    try {
      output.write(download.bytes);
    } finally {
      output.close();
    }
    const done = new android.content.ContentValues();
    done.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
    resolver.update(uri, done, null, null);
  } catch (error) {
    // Nothing half-written is left behind.
    resolver.delete(uri, null, null);
    throw error;
  }
}

function saveAsCompletedDownload(context: android.content.Context, download: InlineDownload): void {
  const folder = context.getExternalFilesDir(android.os.Environment.DIRECTORY_DOWNLOADS);
  if (folder === null) throw new Error("The device's storage is not available.");
  folder.mkdirs();
  const file = unusedFile(folder, download.fileName);
  const output = new java.io.FileOutputStream(file);
  try {
    output.write(download.bytes);
  } finally {
    output.close();
  }
  const manager = context.getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
  manager.addCompletedDownload(
    file.getName(),
    file.getName(),
    true,
    download.mimeType,
    file.getAbsolutePath(),
    download.bytes.length,
    true,
  );
}

/** `name`, or `name (2)`, `name (3)` … where a file of that name exists already. */
function unusedFile(folder: java.io.File, name: string): java.io.File {
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  let file = new java.io.File(folder, name);
  for (let copy = 2; file.exists(); copy++) file = new java.io.File(folder, `${stem} (${copy})${extension}`);
  return file;
}
