// One structured logger for the whole service: JSON lines in size-rotated files, console outside production.
import fs from 'node:fs';
import path from 'node:path';
import winston from 'winston';

export type Logger = winston.Logger;

export interface LoggerOptions {
  logPath: string;
  level: string;
  production: boolean;
}

const timestamp = winston.format.timestamp({ format: 'YYYY-MM-DD HH:mm:ss' });

/**
 * Takes the named fields out of the entry and appends what is left as JSON, so an entry with
 * `schoolId: 1` ends in ` {"schoolId":1}`. `service` is taken out just to keep it off the line,
 * and a stack, when there is one, replaces the message.
 */
const consoleLine = winston.format.printf((info) => {
  const { level, message, timestamp: time, service: _service, stack, ...rest } = info as Record<string, unknown>;
  const extra = Object.keys(rest).length > 0 ? ` ${JSON.stringify(rest)}` : '';
  return `${time} [${level}] ${stack ?? message}${extra}`;
});

export function createLogger(options: LoggerOptions): Logger {
  fs.mkdirSync(options.logPath, { recursive: true });
  // An error lands in both files: `combined.log` sets no level of its own and follows the
  // logger's.
  const transports: winston.transport[] = [
    new winston.transports.File({
      filename: path.join(options.logPath, 'error.log'),
      level: 'error',
      maxsize: 5 * 1024 * 1024,
      maxFiles: 5,
    }),
    new winston.transports.File({
      filename: path.join(options.logPath, 'combined.log'),
      maxsize: 10 * 1024 * 1024,
      maxFiles: 5,
    }),
  ];
  // The logger's format runs before this transport's, so an error's stack is already on the entry
  // when `consoleLine` reads it. Colouring must come before `consoleLine`, which copies the level
  // into the text.
  if (!options.production) {
    transports.push(
      new winston.transports.Console({
        format: winston.format.combine(timestamp, winston.format.colorize({ level: true }), consoleLine),
      }),
    );
  }
  return winston.createLogger({
    level: options.level,
    defaultMeta: { service: 'qarn-server' },
    format: winston.format.combine(timestamp, winston.format.errors({ stack: true }), winston.format.json()),
    transports,
  });
}
