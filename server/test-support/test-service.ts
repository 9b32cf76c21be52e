// The real service on a SQLite file in a temporary folder, listening on a free loopback port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import bcrypt from 'bcryptjs';
import type { StartupOutput } from '../foundation/startup.js';
import { schools, users } from '../foundation/db/schema.js';
import { startApiServer, type RunningService } from '../service.js';
import type { ServiceSettings } from '../foundation/settings.js';

/**
 * Starts the service inside the test process through the same `startApiServer` that production
 * code uses, with settings confined to a temporary folder and its console output captured in
 * memory. `startTestService` returns the running service extended with helpers that share its base
 * URL and database: requests and logins go over real HTTP, while further schools are inserted
 * directly. Call `stop` when done, as it releases the socket, the database and the logger.
 */
export const TEST_ADMIN_PASSWORD = 'test-initial-480975';

export function makeTempDir(prefix = 'qarn-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * Overrides are spread last, so they win over each default. Port '0' asks the system for a free
 * port, which lets several services run side by side.
 */
export function testSettings(dir: string, overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  return {
    port: '0',
    host: '127.0.0.1',
    production: true,
    dbPath: path.join(dir, 'qarn_data.db'),
    keyFolder: dir,
    logPath: path.join(dir, 'logs'),
    logLevel: 'info',
    initialAdminPassword: TEST_ADMIN_PASSWORD,
    replayMode: false,
    // beside the data folder, never in it, as the key of a real installation
    secretKeyFile: path.join(`${dir}-keys`, 'secret.key'),
    ...overrides,
  };
}

export interface CapturedOutput extends StartupOutput {
  lines: string[];
}

export function captureOutput(): CapturedOutput {
  const lines: string[] = [];
  return {
    lines,
    out: (line) => lines.push(line),
    // The error's message is joined to the line: err('failed', new Error('disk full')) stores
    // "failed disk full".
    err: (line, error) => lines.push(error === undefined ? line : `${line} ${error instanceof Error ? error.message : String(error)}`),
  };
}

export interface RequestOptions {
  token?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

export interface TestResponse<T = any> {
  status: number;
  headers: Headers;
  body: T;
}

export interface TestService extends RunningService {
  dir: string;
  baseUrl: string;
  output: CapturedOutput;
  request<T = any>(method: string, url: string, options?: RequestOptions): Promise<TestResponse<T>>;
  login(username?: string, password?: string): Promise<string>;
  /** A further school with one user, written straight into the database. */
  addSchoolWithUser(name: string, username: string, password?: string): Promise<{ schoolId: number; userId: number }>;
  stop(): Promise<void>;
}

export async function startTestService(options: { dir?: string; settings?: Partial<ServiceSettings> } = {}): Promise<TestService> {
  const dir = options.dir ?? makeTempDir();
  const output = captureOutput();
  const running = await startApiServer(testSettings(dir, options.settings), output);
  // A failed start gives null and does not throw, so the captured lines are what tells the reason.
  if (!running) throw new Error(`service did not start:\n${output.lines.join('\n')}`);
  const address = running.server.address();
  // The settings still say '0', so the real port has to be read from the listening socket.
  const port = typeof address === 'object' && address ? address.port : 0;
  const baseUrl = `http://127.0.0.1:${port}`;

  const request = async (method: string, url: string, opts: RequestOptions = {}) => {
    // A fresh connection per request: a kept-alive one that the service closes as idle while a loaded
    // machine stalls the test would reset the next request sent on it.
    const headers: Record<string, string> = { connection: 'close', ...opts.headers };
    if (opts.token) headers.authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.body !== undefined) {
      // A content type given by the caller is kept, provided its key is written in lower case as
      // here.
      headers['content-type'] ??= 'application/json';
      // A string goes out unchanged, so a test can send malformed JSON. Other values are
      // serialised, including null, since undefined alone means no body.
      body = typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
    }
    const res = await fetch(baseUrl + url, { method, headers, body });
    const text = await res.text();
    let parsed: unknown = text;
    try {
      // An empty answer becomes undefined, while text that fails to parse is returned as it came.
      parsed = text ? JSON.parse(text) : undefined;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, headers: res.headers, body: parsed as any };
  };

  return {
    ...running,
    dir,
    baseUrl,
    output,
    request,
    async login(username = 'admin', password = TEST_ADMIN_PASSWORD) {
      const res = await request('POST', '/api/auth/login', { body: { username, password } });
      if (res.status !== 200) throw new Error(`login failed: ${res.status} ${JSON.stringify(res.body)}`);
      return res.body.token as string;
    },
    async addSchoolWithUser(name, username, password = 'password-2') {
      const school = running.ctx.db.insert(schools).values({ name, code: `SCH-${name}` }).returning().get();
      // The school is inserted first because the user row needs its id. Cost 4 is the lowest
      // bcrypt allows and keeps the hashing quick.
      const user = running.ctx.db
        .insert(users)
        .values({ schoolId: school.id, username, passwordHash: await bcrypt.hash(password, 4), role: 'school_admin' })
        .returning()
        .get();
      return { schoolId: school.id, userId: user.id };
    },
    async stop() {
      // `close` stops new connections but calls back once the open ones have ended, so these are
      // cut right after it. The database is closed last, when no connection is left to bring a
      // request to it. The folder stays on disk.
      await new Promise<void>((resolve) => {
        running.server.close(() => resolve());
        running.server.closeAllConnections();
      });
      running.close();
    },
  };
}
