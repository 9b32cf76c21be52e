// Service entry: read the settings, open the database, build the application and listen.
import type { Express } from 'express';
import { processHostChannel } from './foundation/host-channel.js';
import { consoleOutput } from './foundation/startup.js';
import { startApiServer } from './service.js';
import { readServiceSettings } from './foundation/settings.js';

let settings;
try {
  settings = readServiceSettings();
} catch (error) {
  consoleOutput.err('服务启动失败', error);
}

// Started by the desktop host with a message channel: when the host is gone, so is the service,
// instead of holding the port against the host's next start.
if (process.send) process.on('disconnect', () => process.exit(0));

const running = settings ? await startApiServer(settings, consoleOutput, processHostChannel()) : null;

// After a failed start the process stays up without listening; the host decides when it ends.
if (!running) setInterval(() => undefined, 2 ** 30);

export const app: Express | undefined = running?.app;
