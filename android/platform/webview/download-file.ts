const firstSdkWithMediaStoreDownloads = 29;

/**
 * A file in Downloads being written, piece by piece: the person's download lands there
 * whole or not at all. From Android 10 on it is an item of MediaStore's Downloads
 * collection, hidden from others while pending; before, a file in the app's own Downloads
 * folder, registered with the download manager once whole so that it is listed and
 * notified like any other. No storage permission either way.
 */
export interface DownloadFile {
  readonly fileName: string;
  write(bytes: androidNative.Array<number>): void;
  /** Makes it whole and visible; `done` hears undefined, or why it could not be. */
  finish(done: (failure: Error | undefined) => void): void;
  /** Drops what was written: nothing half-written is left behind. */
  abort(): void;
}

export function openDownloadFile(context: android.content.Context, fileName: string, mimeType: string): DownloadFile {
  return android.os.Build.VERSION.SDK_INT >= firstSdkWithMediaStoreDownloads
    ? mediaStoreFile(context, fileName, mimeType)
    : ownFolderFile(context, fileName, mimeType);
}

function mediaStoreFile(context: android.content.Context, fileName: string, mimeType: string): DownloadFile {
  const { MediaColumns, Downloads } = android.provider.MediaStore;
  const resolver = context.getContentResolver();
  const values = new android.content.ContentValues();
  values.put(MediaColumns.DISPLAY_NAME, fileName);
  values.put(MediaColumns.MIME_TYPE, mimeType);
  values.put(MediaColumns.RELATIVE_PATH, android.os.Environment.DIRECTORY_DOWNLOADS);
  values.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(1));
  const uri = resolver.insert(Downloads.EXTERNAL_CONTENT_URI, values);
  if (uri === null) throw new Error("Android did not make the file in Downloads.");
  let output: java.io.OutputStream | null;
  try {
    output = resolver.openOutputStream(uri);
    if (output === null) throw new Error("Android did not open the file in Downloads.");
  } catch (error) {
    resolver.delete(uri, null, null);
    throw error;
  }
  const stream = output;
  const abort = () => {
    try {
      stream.close();
    } finally {
      resolver.delete(uri, null, null);
    }
  };
  return {
    fileName,
    write: (bytes) => stream.write(bytes),
    finish: (done) => {
      try {
        stream.close();
        const whole = new android.content.ContentValues();
        whole.put(MediaColumns.IS_PENDING, java.lang.Integer.valueOf(0));
        resolver.update(uri, whole, null, null);
      } catch (error) {
        resolver.delete(uri, null, null);
        done(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      done(undefined);
    },
    abort,
  };
}

function ownFolderFile(context: android.content.Context, fileName: string, mimeType: string): DownloadFile {
  const folder = context.getExternalFilesDir(android.os.Environment.DIRECTORY_DOWNLOADS);
  if (folder === null) throw new Error("The device's storage is not available.");
  folder.mkdirs();
  const file = unusedFile(folder, fileName);
  const stream = new java.io.FileOutputStream(file);
  let length = 0;
  const abort = () => {
    try {
      stream.close();
    } finally {
      file.delete();
    }
  };
  return {
    fileName: file.getName(),
    write: (bytes) => {
      stream.write(bytes);
      length += bytes.length;
    },
    finish: (done) => {
      try {
        stream.close();
      } catch (error) {
        file.delete();
        done(error instanceof Error ? error : new Error(String(error)));
        return;
      }
      const manager = context.getSystemService(android.content.Context.DOWNLOAD_SERVICE) as android.app.DownloadManager;
      // Off the main thread: with scanning on, Android 7 to 9 block the caller in the download
      // provider for up to a minute.
      org.vorla.webview.CompletedDownloads.register(
        manager,
        file.getName(),
        mimeType,
        file.getAbsolutePath(),
        length,
        new android.webkit.ValueCallback<string | null>({
          onReceiveValue: (failure) => done(failure === null ? undefined : new Error(failure)),
        }),
      );
    },
    abort,
  };
}

/** `name`, or `name (2)`, `name (3)` … where a file of that name exists already. */
function unusedFile(folder: java.io.File, name: string): java.io.File {
  const dot = name.lastIndexOf(".");
  const [stem, extension] = dot > 0 ? [name.slice(0, dot), name.slice(dot)] : [name, ""];
  let file = new java.io.File(folder, name);
  for (let copy = 2; file.exists(); copy++) file = new java.io.File(folder, `${stem} (${copy})${extension}`);
  return file;
}
