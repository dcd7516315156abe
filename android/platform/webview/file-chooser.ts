import type { AndroidScreen } from "../toolkit/android-screen.js";

type FileChooserParams = android.webkit.WebChromeClient.FileChooserParams;
type FilePathCallback = android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>;

/** Android's Activity.RESULT_OK. */
const resultOk = -1;

/**
 * The MIME types an `accept` attribute asks for, as the picker takes them: a type as given
 * (`image/*` included), an extension (`.pdf`) as the type Android knows for it. Empty when
 * anything goes: no accept, or an entry Android knows no type for (the person may still
 * choose the file; the page checks what it gets).
 */
export function acceptedTypes(accept: readonly string[]): string[] {
  const types: string[] = [];
  for (const entry of accept.map((item) => item.trim().toLowerCase()).filter((item) => item !== "")) {
    const type = entry.startsWith(".")
      ? android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(entry.slice(1))
      : entry.includes("/")
        ? entry
        : null;
    if (type === null || type === undefined) return [];
    if (!types.includes(type)) types.push(type);
  }
  return types;
}

/**
 * The system's document picker for a page's `<input type=file>`: files that exist (opened
 * through the provider that holds them, nothing copied), of the types its `accept` names,
 * one or several as its `multiple` says.
 */
export function pickerIntent(params: FileChooserParams): android.content.Intent {
  const { Intent } = android.content;
  const intent = new Intent(Intent.ACTION_OPEN_DOCUMENT);
  intent.addCategory(Intent.CATEGORY_OPENABLE);
  const types = acceptedTypes(scriptStrings(params.getAcceptTypes()));
  intent.setType(types.length === 1 ? (types[0] as string) : "*/*");
  if (types.length > 1) intent.putExtra(Intent.EXTRA_MIME_TYPES, javaStrings(types));
  if (params.getMode() === android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE) {
    intent.putExtra(Intent.EXTRA_ALLOW_MULTIPLE, true);
  }
  return intent;
}

/** What the picker returned: several files as its clip data, one as its data; none on a cancel. */
export function pickedFiles(resultCode: number, data: android.content.Intent | null, multiple: boolean) {
  if (resultCode !== resultOk || data === null) return [];
  const picked: android.net.Uri[] = [];
  const clip = data.getClipData();
  if (clip !== null) {
    for (let index = 0; index < clip.getItemCount(); index++) {
      const uri = clip.getItemAt(index).getUri();
      if (uri !== null) picked.push(uri);
    }
  }
  const single = data.getData();
  if (picked.length === 0 && single !== null) picked.push(single);
  return multiple ? picked : picked.slice(0, 1);
}

/**
 * Answers the engine's onShowFileChooser: the picker is started from the activity on screen,
 * and the page gets what the person picked, or no file when they cancel, when no picker can
 * be started, or while another choice is still open. The engine is always answered once.
 */
export class FileChooser {
  readonly #screen: AndroidScreen;
  readonly #tellPerson: (text: string) => void;
  #open = false;

  constructor(screen: AndroidScreen, tellPerson: (text: string) => void) {
    this.#screen = screen;
    this.#tellPerson = tellPerson;
  }

  /** The answer to onShowFileChooser: true, since the callback is always called. */
  show(callback: FilePathCallback, params: FileChooserParams): boolean {
    // null is the engine's "no file": the page's input is left empty.
    const answer = (files: android.net.Uri[] | null) =>
      callback.onReceiveValue((files === null ? null : javaUris(files)) as androidNative.Array<android.net.Uri>);
    const { FileChooserParams } = android.webkit.WebChromeClient;
    const mode = params.getMode();
    // One choice at a time; saving a file is not something the page can ask of the device.
    if (this.#open || mode === FileChooserParams.MODE_SAVE) {
      answer(null);
      return true;
    }
    const multiple = mode === FileChooserParams.MODE_OPEN_MULTIPLE;
    let started: boolean;
    try {
      started = this.#screen.startForResult(pickerIntent(params), (resultCode, data) => {
        this.#open = false;
        const files = pickedFiles(resultCode, data, multiple);
        answer(files.length === 0 ? null : files);
      });
    } catch (error) {
      // No picker on the device (ActivityNotFoundException): the person is told, and the error reported.
      this.#tellPerson("No app on this device can choose a file to send.");
      void Promise.reject(error);
      started = false;
    }
    if (!started) answer(null);
    else this.#open = true;
    return true;
  }
}

function scriptStrings(array: androidNative.Array<string> | null): string[] {
  const values: string[] = [];
  for (let index = 0; index < (array?.length ?? 0); index++) values.push(String(array?.[index]));
  return values;
}

function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array: androidNative.Array<string> = Array.create(java.lang.String, values.length);
  values.forEach((value, index) => {
    array[index] = value;
  });
  return array;
}

function javaUris(uris: readonly android.net.Uri[]): androidNative.Array<android.net.Uri> {
  const array: androidNative.Array<android.net.Uri> = Array.create(android.net.Uri, uris.length);
  uris.forEach((uri, index) => {
    array[index] = uri;
  });
  return array;
}
