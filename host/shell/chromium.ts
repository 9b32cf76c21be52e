import fs from 'node:fs';
import path from 'node:path';
import { findOnPath } from './which.js';

const LINUX_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** Chromium from the setting QARN_CHROMIUM_PATH, else from PATH (Debian's chromium), else a usual install place. */
export function findChromium(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string | undefined {
  const configured = (env.QARN_CHROMIUM_PATH ?? '').trim();
  if (configured) return fs.existsSync(configured) ? path.resolve(configured) : undefined;
  if (platform === 'win32') {
    const onPath = findOnPath(['chrome', 'msedge', 'chromium'], env);
    if (onPath) return onPath;
    const roots = [env['PROGRAMFILES'], env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter(Boolean) as string[];
    const tails = [
      ['Google', 'Chrome', 'Application', 'chrome.exe'],
      ['Microsoft', 'Edge', 'Application', 'msedge.exe'],
      ['Chromium', 'Application', 'chrome.exe'],
    ];
    for (const root of roots) for (const tail of tails) {
      const candidate = path.join(root, ...tail);
      if (fs.existsSync(candidate)) return candidate;
    }
    return undefined;
  }
  if (platform === 'darwin') {
    const app = '/Applications/Chromium.app/Contents/MacOS/Chromium';
    return fs.existsSync(app) ? app : findOnPath(LINUX_NAMES, env);
  }
  return findOnPath(LINUX_NAMES, env);
}

/** Flags of every browser the host starts: no first-run screens, no traffic of its own, no crash bubbles. */
export const QUIET_BROWSER_ARGS = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-session-crashed-bubble',
  '--hide-crash-restore-bubble',
];

/**
 * Launch settings of every browser the host starts. The library's own signal handlers would end the
 * browser the moment a signal comes, before the host's shutdown closes it (and a profile has what
 * its page last wrote).
 */
export function browserLaunch(chromiumPath: string, headless: boolean, args: string[]) {
  return {
    executablePath: chromiumPath,
    headless,
    args,
    chromiumSandbox: process.getuid?.() !== 0,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  };
}

/** Launch settings shared by the host's browsers on a persistent profile. */
export function persistentLaunch(chromiumPath: string, headless: boolean, args: string[]) {
  return { ...browserLaunch(chromiumPath, headless, args), ignoreDefaultArgs: ['--enable-automation'] };
}
