/**
 * The NativeScript runtime's globals as the adapters see them (`android`, `java`,
 * `NativeClass`, `__native`), made of the stand-ins of each area: views, the device,
 * intents and contexts, the web view and its requests, messages and service workers,
 * certificates, storage. Import this module before any adapter: their Java subclasses are
 * made as they load. The app's own Java classes (`org.vorla`) are installed with these.
 */
import "./app-java-fakes.js";
import { fakeMessageDigest, SslError } from "./certificate-fakes.js";
import { FakeApplicationInfo, FakeMutableContextWrapper, fakeSystemBars } from "./context-fakes.js";
import { fakeBuild, fakeCookieManager } from "./device-fakes.js";
import { FakeIntent } from "./intent-fakes.js";
import { FakeServiceWorkerController } from "./service-worker-fakes.js";
import {
  FakeContentValues,
  FakeDownloadRequest,
  FakeFile,
  FakeFileOutputStream,
  fakeBase64,
  fakeInteger,
  fakeMediaStore,
  fakeMimeTypeMap,
  fakeToast,
  fakeUrlUtil,
} from "./storage-fakes.js";
import { FakeUri } from "./uri-fakes.js";
import { FakeFrameLayout, FakeKeyEvent, FakeMotionEvent, FakeView, FakeViewGroup } from "./view-fakes.js";
import { FakeWebMessage, FakeWebMessageCallback, FakeWebMessagePort } from "./web-message-fakes.js";
import { FakeByteArrayInputStream, FakeHashMap, FakeWebResourceResponse } from "./web-request-fakes.js";
import {
  FakeDownloadListener,
  FakeValueCallback,
  FakeWebChromeClient,
  FakeWebView,
  FakeWebViewClient,
  FakeWebViewTransport,
} from "./web-view-fakes.js";

/** A Java interface implemented from script: the object's methods become the instance's. */
function implemented() {
  return class {
    constructor(implementation: object) {
      Object.assign(this, implementation);
    }
  };
}

const fakeAndroid = {
  webkit: {
    WebView: Object.assign(FakeWebView, { WebViewTransport: FakeWebViewTransport }),
    WebMessage: FakeWebMessage,
    WebMessagePort: Object.assign(FakeWebMessagePort, { WebMessageCallback: FakeWebMessageCallback }),
    MimeTypeMap: fakeMimeTypeMap,
    WebViewClient: FakeWebViewClient,
    WebResourceResponse: FakeWebResourceResponse,
    WebChromeClient: Object.assign(FakeWebChromeClient, {
      FileChooserParams: { MODE_OPEN: 0, MODE_OPEN_MULTIPLE: 1, MODE_OPEN_FOLDER: 2, MODE_SAVE: 3 },
    }),
    DownloadListener: FakeDownloadListener,
    ValueCallback: FakeValueCallback,
    ServiceWorkerController: FakeServiceWorkerController,
    URLUtil: fakeUrlUtil,
    CookieManager: fakeCookieManager,
  },
  net: { Uri: FakeUri, http: { SslError } },
  os: { Build: fakeBuild, Environment: { DIRECTORY_DOWNLOADS: "Download" } },
  app: {
    DownloadManager: Object.assign(class {}, {
      Request: Object.assign(FakeDownloadRequest, { VISIBILITY_VISIBLE_NOTIFY_COMPLETED: 1 }),
    }),
  },
  content: {
    Intent: FakeIntent,
    ContentValues: FakeContentValues,
    Context: { DOWNLOAD_SERVICE: "download" },
    MutableContextWrapper: FakeMutableContextWrapper,
    pm: { ApplicationInfo: FakeApplicationInfo },
  },
  util: { Base64: fakeBase64 },
  provider: { MediaStore: fakeMediaStore },
  view: {
    View: Object.assign(FakeView, {
      OnTouchListener: implemented(),
      OnKeyListener: implemented(),
      ...fakeSystemBars.View,
    }),
    WindowInsetsController: fakeSystemBars.WindowInsetsController,
    WindowInsets: fakeSystemBars.WindowInsets,
    ViewGroup: Object.assign(FakeViewGroup, { LayoutParams: { MATCH_PARENT: -1 } }),
    MotionEvent: FakeMotionEvent,
    KeyEvent: FakeKeyEvent,
  },
  widget: { Toast: fakeToast, FrameLayout: FakeFrameLayout },
};

const fakeJava = {
  util: { HashMap: FakeHashMap },
  io: { ByteArrayInputStream: FakeByteArrayInputStream, File: FakeFile, FileOutputStream: FakeFileOutputStream },
  lang: { Integer: fakeInteger, String },
  security: { MessageDigest: fakeMessageDigest },
};

Object.assign(globalThis, {
  android: fakeAndroid,
  java: fakeJava,
  // The bundler turns these classes into Java subclasses; here they stay plain classes.
  NativeClass: () => (target: unknown) => target,
  __native: (self: unknown) => self,
  Array: Object.assign(Array, { create: (_type: string, length: number) => new Array<number>(length).fill(0) }),
});
