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
}

export interface OsShell {
  showItemInFolder(filePath: string): Promise<void>;
  openFolder(folder: string): Promise<void>;
  /** Web addresses only (http, https). */
  openExternal(url: string): Promise<void>;
  showErrorBox(title: string, text: string): Promise<void>;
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
