// The fake bank in a headless view for collector tests and benchmarks, and a login to it as the
// bookkeeper's would leave it: the session cookie set, the main page loaded.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserManager } from '../views/browser-manager.js';
import type { FakeBank } from './platforms/fake-bank.js';
import { viewsOnFakes } from './ygst-views.js';

export interface BankViewOnFake {
  /** A temporary data folder of the views (and of the receipts' month folders). */
  root: string;
  views: BrowserManager;
  /** Closes the view and removes the folder. */
  close(): Promise<void>;
}

export async function bankViewOnFake(bank: FakeBank, name: string): Promise<BankViewOnFake> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), `qarn-${name}-`));
  const views = viewsOnFakes(root, { bankUrl: bank.siteUrl });
  await views.createView('bank');
  return {
    root,
    views,
    close: async () => {
      await views.closeAll();
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

/** Signs the bank's view in with a fresh session; answers the page's token of it. */
export async function signInToBank(views: BrowserManager, bank: FakeBank): Promise<string> {
  const view = views.viewOf('bank')!;
  const session = bank.issueSession();
  await view.load(bank.siteUrl);
  await view.evaluate(`document.cookie = ${JSON.stringify(`${session.cookie}; path=/`)}`);
  await view.load(bank.siteUrl);
  return session.token;
}
