// Stand-ins for the shell's ports in tests: they record what the host asked and
// answer what the test scripted.
import fs from 'node:fs';
import type {
  CaptureWindow,
  CaptureWindows,
  Dialogs,
  FileFilter,
  Notifier,
  OsShell,
  PlatformView,
  PlatformViewOptions,
  Printer,
  PrinterInfo,
  PrintJob,
  PrintJobResult,
  Rect,
  SecretBox,
  ViewDownload,
} from './ports.js';

export interface RecordingDialogs extends Dialogs {
  calls: Array<{
    kind: 'save' | 'open' | 'folder' | 'printer';
    defaultName?: string;
    filters?: FileFilter[];
    printers?: PrinterInfo[];
    title?: string;
  }>;
  /** Answers of the next dialogs, in order; an empty queue cancels. */
  answers: Array<string | null>;
}

export function recordingDialogs(): RecordingDialogs {
  const fake: RecordingDialogs = {
    calls: [],
    answers: [],
    async showSave({ defaultName, filters }) {
      fake.calls.push({ kind: 'save', defaultName, filters });
      return fake.answers.shift() ?? null;
    },
    async showOpen({ filters, title }) {
      fake.calls.push({ kind: 'open', filters, ...(title === undefined ? {} : { title }) });
      return fake.answers.shift() ?? null;
    },
    async showFolder({ title }) {
      fake.calls.push({ kind: 'folder', ...(title === undefined ? {} : { title }) });
      return fake.answers.shift() ?? null;
    },
    async choosePrinter({ printers }) {
      fake.calls.push({ kind: 'printer', printers });
      return fake.answers.shift() ?? null;
    },
  };
  return fake;
}

export interface RecordingPrinter extends Printer {
  /** The printers listed; set `unavailable` to answer as a machine without a printing system. */
  printers: PrinterInfo[];
  unavailable?: string;
  /** Every job handed over, with the PDF's bytes as they were then. */
  jobs: Array<Omit<PrintJob, 'file'> & { pdf: Buffer }>;
  /** Outcomes of the next jobs, in order; an empty queue succeeds. */
  outcomes: PrintJobResult[];
}

export function recordingPrinter(printers: PrinterInfo[] = []): RecordingPrinter {
  const fake: RecordingPrinter = {
    printers,
    jobs: [],
    outcomes: [],
    async listPrinters() {
      if (fake.unavailable) throw new Error(fake.unavailable);
      return fake.printers.map((p) => ({ ...p }));
    },
    async printPdf({ file, ...job }) {
      if (fake.unavailable) return { success: false, failureReason: fake.unavailable };
      fake.jobs.push({ ...job, pdf: fs.readFileSync(file) });
      return fake.outcomes.shift() ?? { success: true, failureReason: '' };
    },
  };
  return fake;
}

export interface RecordingOsShell extends OsShell {
  calls: Array<[string, ...string[]]>;
}

export function recordingOsShell(): RecordingOsShell {
  const fake: RecordingOsShell = {
    calls: [],
    async showItemInFolder(p) {
      fake.calls.push(['showItemInFolder', p]);
    },
    async openFolder(p) {
      fake.calls.push(['openFolder', p]);
    },
    async openExternal(url) {
      fake.calls.push(['openExternal', url]);
    },
    async showErrorBox(title, text) {
      fake.calls.push(['showErrorBox', title, text]);
    },
  };
  return fake;
}

export interface RecordingNotifier extends Notifier {
  calls: Array<[string, string]>;
}

export function recordingNotifier(): RecordingNotifier {
  const fake: RecordingNotifier = {
    calls: [],
    async notify(title, body) {
      fake.calls.push([title, body]);
    },
  };
  return fake;
}

/** A reversible box that tests can switch off; its bytes carry a marker so that tests can tell them apart. */
export function fakeSecretBox(): SecretBox & { isAvailable: boolean } {
  const marker = Buffer.from('FAKE:');
  const box = {
    isAvailable: true,
    available: () => box.isAvailable,
    encrypt(text: string) {
      if (!box.isAvailable) throw new Error('系统加密服务不可用');
      return Buffer.concat([marker, Buffer.from(text, 'utf8').reverse()]);
    },
    decrypt(bytes: Buffer) {
      if (!box.isAvailable) throw new Error('系统加密服务不可用');
      if (!bytes.subarray(0, marker.length).equals(marker)) throw new Error('不是本机加密的数据');
      return Buffer.from(bytes.subarray(marker.length)).reverse().toString('utf8');
    },
  };
  return box;
}

export interface FakePlatformView extends PlatformView {
  options: PlatformViewOptions;
  calls: Array<[string, ...unknown[]]>;
  /** The address the view is at; `load` moves it there unless `failLoads` names a code for it. */
  address: string;
  failLoads: Map<string, { code: number; description: string }>;
  frames: Array<{ url: string; name: string }>;
  /** Answers of `evaluate` by script, else undefined. */
  answer: (script: string, frame: string) => unknown;
  destroyed: boolean;
  /** Starts a download as the page would: every listener gets it. */
  startDownload(download: ViewDownload): void;
}

/** A platform view that records what the manager asked of it; its page events are fired by the test through `options.events`. */
export function fakePlatformView(options: PlatformViewOptions): FakePlatformView {
  const downloadListeners = new Set<(download: ViewDownload) => void>();
  const view: FakePlatformView = {
    options,
    calls: [],
    address: '',
    failLoads: new Map(),
    frames: [],
    answer: () => undefined,
    destroyed: false,
    async load(url) {
      view.calls.push(['load', url]);
      const failure = view.failLoads.get(url);
      if (failure) {
        options.events.loadFailed({ ...failure, url });
        throw new Error(`net::${failure.description} at ${url}`);
      }
      view.address = url;
    },
    async stopLoading() {
      view.calls.push(['stopLoading']);
    },
    url: () => view.address,
    showsErrorPage: () => view.address.startsWith('chrome-error://'),
    isDestroyed: () => view.destroyed,
    async show(bounds) {
      view.calls.push(['show', bounds]);
    },
    async hide() {
      view.calls.push(['hide']);
    },
    async evaluate(script) {
      view.calls.push(['evaluate', 'main']);
      return view.answer(script, 'main');
    },
    childFrames: () =>
      view.frames.map((frame) => ({
        url: () => frame.url,
        name: () => frame.name,
        evaluate: async (script: string) => {
          view.calls.push(['evaluate', frame.url]);
          return view.answer(script, frame.url);
        },
      })),
    onDownload(listener) {
      downloadListeners.add(listener);
      return () => void downloadListeners.delete(listener);
    },
    startDownload(download) {
      for (const listener of [...downloadListeners]) listener(download);
    },
    async close() {
      view.calls.push(['close']);
      view.destroyed = true;
    },
  };
  return view;
}

export interface ScriptedCaptureWindows extends CaptureWindows {
  /** What was asked of the windows, in order, as short texts ("open 1200x800", "capture 24,24 300x200", ...). */
  calls: string[];
  /** The box `measure` answers. */
  box: Rect;
  /** The bytes `capturePng` answers. */
  png: Buffer;
  /** The step that fails, with its message. */
  failAt?: { step: 'load' | 'fonts' | 'capture'; message: string };
}

/** Capture windows that draw nothing: they record the steps and answer a scripted box and image. */
export function scriptedCaptureWindows(png: Buffer): ScriptedCaptureWindows {
  const fake: ScriptedCaptureWindows = {
    calls: [],
    box: { x: 24, y: 24, width: 300, height: 200 },
    png,
    async openCapture({ width, height }) {
      fake.calls.push(`open ${width}x${height}`);
      const step = (name: 'load' | 'fonts' | 'capture', text: string) => {
        fake.calls.push(text);
        if (fake.failAt?.step === name) throw new Error(fake.failAt.message);
      };
      const window: CaptureWindow = {
        async load() {
          step('load', 'load');
        },
        async fontsReady() {
          step('fonts', 'fonts');
        },
        async measure(selector) {
          fake.calls.push(`measure ${selector}`);
          return { ...fake.box };
        },
        async resize(w, h) {
          fake.calls.push(`resize ${w}x${h}`);
        },
        async capturePng(rect) {
          step('capture', `capture ${rect.x},${rect.y} ${rect.width}x${rect.height}`);
          return fake.png;
        },
        async close() {
          fake.calls.push('close');
        },
      };
      return window;
    },
  };
  return fake;
}
