// Test-only stand-in for the desktop host's page object. It answers like the host's bridge,
// records every call, and keeps its remembered login in session storage so that it survives
// page reloads within one browser tab. The function is self-contained: Playwright serialises it
// into an init script, and component tests call it directly.

export interface StandInOptions {
  /** Answer of getBackendUrl, "http://localhost:<port>" from the host. */
  backendUrl?: string;
  version?: string;
  /** The login the host remembers at the start; absent means nothing stored. */
  rememberedLogin?: { username: string; password: string };
  /** When set, saveAppLogin / deleteAppLogin / loadAppLogin fail with this message. */
  failSaveAppLogin?: string;
  failDeleteAppLogin?: string;
  failLoadAppLogin?: string;
  /** Answer of saveAppLogin when the system's encryption is unavailable. */
  saveAppLoginSuccess?: boolean;
  /** Path answered by saveFile (the user's choice); null is a cancelled dialog. Default: the name in "D:\\导出". */
  saveFileAnswer?: string | null;
  failSaveFile?: string;
  /** Keep the bytes handed to saveFile (base64, in session storage), so that a test can read the file back. */
  keepSavedFiles?: boolean;
  /** Answer of listPrinters. Default: one default printer "voucher-printer". */
  printers?: { name: string; displayName: string; description: string; isDefault: boolean; status: number }[];
  /** Answer of printHtml and printVoucherPaper. Default: success. */
  printResult?: { success: boolean; failureReason?: string };
  /** When set, exportVoucherPdf and previewHtmlPdf fail with this message. */
  failPdf?: string;
  /** Keep every print document handed over (in session storage), so that a test can read it. */
  keepPrintedDocuments?: boolean;
  /**
   * A page binding (exposed by an end-to-end test) that renders print documents as the host does:
   * called with the method and its request, it answers the export's {pdfPath} and the preview's PDF
   * bytes in base64; for a print it renders what the printer would get and answers nothing.
   */
  renderBinding?: string;
  /** Files openFile answers in turn (the user's choices, bytes in base64); once used up, a cancelled dialog (null). */
  openFiles?: { filePath: string; base64: string }[];
  /** Methods the stand-in leaves out, to test pages against an older or partial host. */
  omit?: string[];
}

export interface StandInCall {
  method: string;
  args: unknown[];
}

export const STAND_IN_STATE_KEY = 'qarn_test_desktop_api';

export function installDesktopApiStandIn(options: StandInOptions = {}): void {
  // The host's page object is the main window's alone, not of frames inside it (a print preview).
  if (window.self !== window.top) return;
  const stateKey = 'qarn_test_desktop_api';
  type State = {
    calls: { method: string; args: unknown[] }[];
    login: { username: string; password: string } | null;
    seeded: boolean;
    /** How many of `openFiles` were handed out. */
    opened?: number;
    files?: { fileName: string; base64: string }[];
    documents?: { method: string; title: string; documentHtml: string }[];
    /** Answer of the next print jobs, set by a test while the page runs. */
    printResult?: { success: boolean; failureReason?: string };
  };
  const read = (): State => {
    try {
      const raw = sessionStorage.getItem(stateKey);
      if (raw) return JSON.parse(raw) as State;
    } catch {
      // start afresh
    }
    return { calls: [], login: null, seeded: false };
  };
  const write = (s: State): void => sessionStorage.setItem(stateKey, JSON.stringify(s));

  const initial = read();
  if (!initial.seeded) {
    initial.seeded = true;
    initial.login = options.rememberedLogin ? { ...options.rememberedLogin } : null;
    write(initial);
  }

  const record = (method: string, args: unknown[]): void => {
    const s = read();
    s.calls.push({ method, args });
    write(s);
  };

  // Print requests are recorded without their documents (which may be large) unless asked to keep them.
  type PrintRequest = { title?: string; documentHtml?: string; [key: string]: unknown };
  const recordPrint = (method: string, request: PrintRequest): void => {
    const { documentHtml, ...rest } = request ?? {};
    record(method, [{ ...rest, documentLength: String(documentHtml ?? '').length }]);
    if (options.keepPrintedDocuments) {
      const s = read();
      s.documents = [...(s.documents ?? []), { method, title: String(request?.title ?? ''), documentHtml: String(documentHtml ?? '') }];
      write(s);
    }
  };

  const render = async (method: string, request: PrintRequest): Promise<unknown> => {
    const binding = options.renderBinding ? (window as unknown as Record<string, unknown>)[options.renderBinding] : undefined;
    return typeof binding === 'function' ? (binding as (m: string, r: unknown) => Promise<unknown>)(method, request) : undefined;
  };
  const printResult = () => read().printResult ?? options.printResult ?? { success: true };

  const methods: Record<string, (...args: never[]) => Promise<unknown>> = {
    async listPrinters() {
      record('listPrinters', []);
      return options.printers ?? [{ name: 'voucher-printer', displayName: 'voucher-printer', description: '', isDefault: true, status: 0 }];
    },
    async printHtml(request: PrintRequest) {
      recordPrint('printHtml', request);
      const result = printResult();
      if (result.success) await render('printHtml', request);
      return result;
    },
    async printVoucherPaper(request: PrintRequest) {
      recordPrint('printVoucherPaper', request);
      if (!request?.deviceName) throw new Error('未选择凭证打印机');
      const result = printResult();
      if (result.success) await render('printVoucherPaper', request);
      return result;
    },
    async exportVoucherPdf(request: PrintRequest) {
      recordPrint('exportVoucherPdf', request);
      if (options.failPdf) throw new Error(options.failPdf);
      const rendered = (await render('exportVoucherPdf', request)) as { pdfPath: string } | undefined;
      return rendered ?? { pdfPath: `D:\\qarn-data\\output\\${String(request?.month ?? '')}\\打印导出\\${String(request?.title ?? 'voucher')}.pdf` };
    },
    async previewHtmlPdf(request: PrintRequest) {
      recordPrint('previewHtmlPdf', request);
      if (options.failPdf) throw new Error(options.failPdf);
      const rendered = (await render('previewHtmlPdf', request)) as string | undefined;
      if (rendered) return Uint8Array.from(atob(rendered), (c) => c.charCodeAt(0));
      return new TextEncoder().encode('%PDF-1.4\n%%EOF\n');
    },
    async openFileInFolder(path: string) {
      record('openFileInFolder', [path]);
    },
    async openFile(filters?: unknown) {
      record('openFile', [filters ?? null]);
      const s = read();
      const next = options.openFiles?.[s.opened ?? 0];
      s.opened = (s.opened ?? 0) + 1;
      write(s);
      if (!next) return null;
      const binary = atob(next.base64);
      const buffer = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) buffer[i] = binary.charCodeAt(i);
      return { filePath: next.filePath, buffer };
    },
    // Records the suggested name and the size; the bytes stay out of storage unless asked to be kept.
    async saveFile(bytes: Uint8Array, fileName: string) {
      record('saveFile', [fileName, bytes?.byteLength ?? 0]);
      if (options.failSaveFile) throw new Error(options.failSaveFile);
      if (options.keepSavedFiles && bytes) {
        let binary = '';
        const view = new Uint8Array(bytes);
        for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
        const s = read();
        s.files = [...(s.files ?? []), { fileName: String(fileName), base64: btoa(binary) }];
        write(s);
      }
      if (options.saveFileAnswer !== undefined) return options.saveFileAnswer;
      return `D:\\导出\\${fileName}`;
    },
    async getAppVersion() {
      record('getAppVersion', []);
      return options.version ?? '1.0.0-test';
    },
    async getBackendUrl() {
      record('getBackendUrl', []);
      return options.backendUrl ?? 'http://localhost:3456';
    },
    async loadAppLogin() {
      record('loadAppLogin', []);
      if (options.failLoadAppLogin) throw new Error(options.failLoadAppLogin);
      const login = read().login;
      return login ? { ...login } : { username: '', password: '' };
    },
    async saveAppLogin(username: string, password: string) {
      record('saveAppLogin', [username, password]);
      if (options.failSaveAppLogin) throw new Error(options.failSaveAppLogin);
      if (options.saveAppLoginSuccess === false) return { success: false };
      const s = read();
      s.login = { username: String(username ?? ''), password: String(password ?? '') };
      write(s);
      return { success: true };
    },
    async deleteAppLogin() {
      record('deleteAppLogin', []);
      if (options.failDeleteAppLogin) throw new Error(options.failDeleteAppLogin);
      const s = read();
      s.login = null;
      write(s);
      return { success: true };
    },
  };

  const api: Record<string, unknown> = {};
  for (const [name, fn] of Object.entries(methods)) {
    if (!(options.omit ?? []).includes(name)) api[name] = fn;
  }
  (window as unknown as { desktopApi: unknown }).desktopApi = Object.freeze(api);
}

/** Makes the stand-in answer the next print jobs with this result (for component tests; e2e tests write session storage). */
export function setStandInPrintResult(result: { success: boolean; failureReason?: string } | undefined): void {
  const raw = sessionStorage.getItem(STAND_IN_STATE_KEY);
  const state = raw ? (JSON.parse(raw) as Record<string, unknown>) : { calls: [], login: null, seeded: true };
  state.printResult = result;
  sessionStorage.setItem(STAND_IN_STATE_KEY, JSON.stringify(state));
}

/** The calls recorded so far in this tab (for component tests; e2e tests read session storage). */
export function standInCalls(): StandInCall[] {
  const raw = sessionStorage.getItem(STAND_IN_STATE_KEY);
  return raw ? (JSON.parse(raw) as { calls: StandInCall[] }).calls : [];
}

/** The print documents kept so far in this tab (with `keepPrintedDocuments`). */
export function standInPrintedDocuments(): { method: string; title: string; documentHtml: string }[] {
  const raw = sessionStorage.getItem(STAND_IN_STATE_KEY);
  return raw ? ((JSON.parse(raw) as { documents?: { method: string; title: string; documentHtml: string }[] }).documents ?? []) : [];
}

export function standInRememberedLogin(): { username: string; password: string } | null {
  const raw = sessionStorage.getItem(STAND_IN_STATE_KEY);
  return raw ? (JSON.parse(raw) as { login: { username: string; password: string } | null }).login : null;
}

export function removeDesktopApiStandIn(): void {
  delete (window as unknown as { desktopApi?: unknown }).desktopApi;
  sessionStorage.removeItem(STAND_IN_STATE_KEY);
}
