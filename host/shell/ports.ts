// What the rest of the host asks of the desktop shell. Only host/shell/ knows
// that these are served by Chromium, zenity, xdg-open, PowerShell and friends.

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface Dialogs {
  /** The chosen path, or null when the user cancels. */
  showSave(options: { defaultName: string; filters: FileFilter[] }): Promise<string | null>;
  showOpen(options: { filters: FileFilter[]; title?: string }): Promise<string | null>;
  showFolder(options: { title?: string }): Promise<string | null>;
  /** The name of the chosen printer, or null when the user cancels; the list comes default first. */
  choosePrinter(options: { printers: PrinterInfo[] }): Promise<string | null>;
}

export interface OsShell {
  showItemInFolder(filePath: string): Promise<void>;
  openFolder(folder: string): Promise<void>;
  /** Web addresses only (http, https). */
  openExternal(url: string): Promise<void>;
  showErrorBox(title: string, text: string): Promise<void>;
}

/** A printer as the system reports it. */
export interface PrinterInfo {
  name: string;
  /** The system's display name, else `name`. */
  displayName: string;
  description: string;
  isDefault: boolean;
  /** The system's state number (CUPS: 3 idle, 4 printing, 5 stopped). */
  status: number;
}

/** A print job's outcome; a job the user cancelled gives the reason "Print job canceled". */
export interface PrintJobResult {
  success: boolean;
  failureReason: string;
}

export interface PrintJob {
  /** A PDF file, kept until the job has been handed over. */
  file: string;
  printer: string;
  title: string;
  /** The paper asked of the printer; absent leaves the printer's default paper. */
  media?: string;
  /** Print at 100 %, never fitted to the paper. */
  noFitting?: boolean;
}

/** The system's printers and its spooler. */
export interface Printer {
  /** Fails with the reason when the system has no printing system. */
  listPrinters(): Promise<PrinterInfo[]>;
  /** The outcome is answered, never thrown. */
  printPdf(job: PrintJob): Promise<PrintJobResult>;
}

/** How a print window turns its page into PDF. Margins are the document's own @page margins, else none. */
export interface PdfLayout {
  /** The paper where the document's own @page rule states no size (always, unless `documentSizeFirst`). */
  paper: 'A4' | { widthMm: number; heightMm: number };
  /** The document's own @page size wins over `paper`. */
  documentSizeFirst: boolean;
  /** Turns `paper` to landscape; absent keeps its own shape. */
  landscape?: boolean;
}

/** A hidden window that has loaded one page file. */
export interface PrintWindow {
  /** The page as PDF, backgrounds printed, at 100 %. */
  renderPdf(layout: PdfLayout): Promise<Buffer>;
  close(): Promise<void>;
}

/** Hidden print windows: each one fresh, showing one local page file and loading nothing else. */
export interface PrintWindows {
  open(pageFile: string): Promise<PrintWindow>;
  /** Ends whatever the windows run in (at the host's shutdown). */
  close(): Promise<void>;
}

/** A hidden window that draws a page text of its own and captures part of it as an image. */
export interface CaptureWindow {
  /** The page text becomes the window's document; its scripts never run and it fetches nothing. */
  load(html: string): Promise<void>;
  /** Settles once the page's fonts are loaded. */
  fontsReady(): Promise<void>;
  /** The box of the first element the selector matches (else the body), in page pixels, scroll offsets added. */
  measure(selector: string): Promise<Rect>;
  /** Sets the size of the window's content area. */
  resize(width: number, height: number): Promise<void>;
  /** The rectangle of the page as a PNG, at scale 1. */
  capturePng(rect: Rect): Promise<Buffer>;
  close(): Promise<void>;
}

/** Hidden capture windows: each one fresh, at scale 1, painting while hidden. */
export interface CaptureWindows {
  openCapture(size: { width: number; height: number }): Promise<CaptureWindow>;
}

/** A download of the main window's page, kept by the browser until it is saved or discarded. */
export interface WindowDownload {
  suggestedName: string;
  saveAs(filePath: string): Promise<void>;
  discard(): Promise<void>;
}

export interface Notifier {
  notify(title: string, body: string): Promise<void>;
}

/** Per-user encryption of small secrets. */
export interface SecretBox {
  available(): boolean;
  encrypt(text: string): Buffer;
  /** Throws when the bytes were not made by this box with this user's key. */
  decrypt(bytes: Buffer): string;
}

export interface Shell {
  dialogs: Dialogs;
  osShell: OsShell;
  notifier: Notifier;
}

/** A place in screen pixels (headless: in the main page's own pixels). */
export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Chromium's own network error code (-3 aborted, -6 file not found, -7 timed out, ...). */
export interface ViewLoadFailure {
  code: number;
  description: string;
  url: string;
}

/** What a platform view reports of its page. */
export interface PlatformViewEvents {
  loadFailed(failure: ViewLoadFailure): void;
  domReady(): void;
  loaded(): void;
  frameLoaded(): void;
  inPageNavigation(): void;
}

export interface ViewFrame {
  url(): string;
  name(): string;
  evaluate(script: string): Promise<unknown>;
}

/** A download that a platform view's page started; the browser keeps its file until it is deleted. */
export interface ViewDownload {
  /** Waits for the download to end: null when it completed, else the browser's reason. */
  failure(): Promise<string | null>;
  /** Copies the completed file to this path. */
  saveAs(filePath: string): Promise<void>;
  /** Drops the browser's own copy. */
  delete(): Promise<void>;
}

/** One outside platform's page in a browser of its own, on the platform's own persistent profile. */
export interface PlatformView {
  /** Loads the address; fails with the load's error (its text names Chromium's error). */
  load(url: string): Promise<void>;
  stopLoading(): Promise<void>;
  url(): string;
  /** The page shows Chromium's own error page (a failed load). */
  showsErrorPage(): boolean;
  isDestroyed(): boolean;
  /** Puts the view over the main window at these bounds, on top. */
  show(bounds: Rect): Promise<void>;
  hide(): Promise<void>;
  /** The script's value in the main frame (a promise is awaited). */
  evaluate(script: string): Promise<unknown>;
  /** The direct child frames of the main frame. */
  childFrames(): ViewFrame[];
  /** Hands every download the page starts to `listener`, until the answered function is called. */
  onDownload(listener: (download: ViewDownload) => void): () => void;
  /** Ends the view's browser and answers once it has ended, its profile written. */
  close(): Promise<void>;
}

export interface PlatformViewOptions {
  platform: string;
  profileDir: string;
  userAgent: string;
  events: PlatformViewEvents;
}

/** Where the views are drawn: the main window's content area. */
export interface ViewHostWindow {
  contentArea(): Promise<Rect>;
}
