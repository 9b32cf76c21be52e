// Zip archives of the data folder, written and expanded in the host itself on every system.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { isInside } from '../data-folder.js';
import { logWarn } from '../log.js';

export const INVALID_ARCHIVE = '备份文件无效';

/** Deflate's quickest level: a large database packs at disk speed and still shrinks several times over. */
const COMPRESSION_LEVEL = 1;
const S_IFMT = 0o170000;
const S_IFREG = 0o100000;
const S_IFDIR = 0o040000;

export interface ArchiveItem {
  /** Path inside the archive, with "/" between its parts. */
  name: string;
  /** The file to read; absent for a folder. */
  file?: string;
  mtime: Date;
  mode: number;
}

/**
 * Writes the items into `archive`, replacing a file of that name only once the new archive is
 * whole: a backup that fails halfway leaves no broken archive under a backup's name.
 */
export async function writeArchive(items: ArchiveItem[], archive: string): Promise<void> {
  const partial = `${archive}.partial-${crypto.randomBytes(4).toString('hex')}`;
  const zip = new yazl.ZipFile();
  const out = fs.createWriteStream(partial);
  const written = pipeline(zip.outputStream, out);
  const failed = new Promise<never>((_resolve, reject) => zip.on('error', reject));
  // whichever settles second must not surface as an unhandled failure of the host
  written.catch(() => undefined);
  failed.catch(() => undefined);
  try {
    for (const item of items) {
      if (item.file === undefined) {
        zip.addEmptyDirectory(item.name, { mtime: item.mtime, mode: item.mode });
        continue;
      }
      const file = item.file;
      zip.addReadStreamLazy(item.name, { mtime: item.mtime, mode: item.mode, compressionLevel: COMPRESSION_LEVEL }, (cb) => {
        const stream = fs.createReadStream(file);
        stream.once('open', () => cb(null, stream));
        stream.once('error', (error) => cb(error, stream));
      });
    }
    zip.end();
    await Promise.race([written, failed]);
    fs.renameSync(partial, archive);
  } catch (error) {
    out.destroy();
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

/** Why an entry may not be expanded, or undefined when it lands inside `dest` as a plain file or folder. */
export function refusedEntry(fileName: string, externalAttributes: number, madeBy: number, dest: string): string | undefined {
  if (fileName === '' || fileName.includes('\0')) return 'empty name';
  if (fileName.startsWith('/') || fileName.startsWith('\\') || /^[A-Za-z]:/.test(fileName)) return 'absolute path';
  if (fileName.split(/[/\\]/).includes('..')) return 'path leaves the folder';
  const target = path.resolve(dest, fileName);
  if (!isInside(target, dest) || target === path.resolve(dest)) return 'path leaves the folder';
  // the upper half of the attributes is a Unix mode when the archive was made on Unix
  if (madeBy >> 8 === 3) {
    const type = (externalAttributes >>> 16) & S_IFMT;
    const isDirectoryName = fileName.endsWith('/');
    if (type !== 0 && type !== S_IFREG && !(type === S_IFDIR && isDirectoryName)) return 'link or special file';
  }
  return undefined;
}

function invalid(reason: unknown): Error {
  logWarn('[备份] 备份文件无法展开:', reason instanceof Error ? reason.message : String(reason));
  return new Error(INVALID_ARCHIVE);
}

/**
 * Expands `archive` into the folder `dest`. An entry that would land outside the folder, or that is
 * a link, fails the whole expansion with "备份文件无效", as does an archive that cannot be read.
 */
export async function expandArchive(archive: string, dest: string): Promise<void> {
  let zip: yauzl.ZipFile;
  try {
    zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
      yauzl.open(archive, { lazyEntries: true, autoClose: false }, (error, file) => (error ? reject(error) : resolve(file))),
    );
  } catch (error) {
    throw invalid(error);
  }
  const root = path.resolve(dest);
  // an error event without a listener would end the host; each read below also listens for its own
  zip.on('error', () => undefined);
  try {
    for (;;) {
      const entry = await new Promise<yauzl.Entry | undefined>((resolve, reject) => {
        const onEntry = (e: yauzl.Entry) => done(undefined, e);
        const onEnd = () => done(undefined, undefined);
        const onError = (error: Error) => done(error);
        const done = (error: Error | undefined, e?: yauzl.Entry) => {
          zip.off('entry', onEntry).off('end', onEnd).off('error', onError);
          if (error) reject(invalid(error));
          else resolve(e);
        };
        zip.on('entry', onEntry).on('end', onEnd).on('error', onError);
        zip.readEntry();
      });
      if (!entry) break;
      const refusal = refusedEntry(entry.fileName, entry.externalFileAttributes, entry.versionMadeBy, root);
      if (refusal) throw invalid(`${refusal}: ${entry.fileName}`);
      const target = path.resolve(root, entry.fileName);
      if (entry.fileName.endsWith('/')) {
        fs.mkdirSync(target, { recursive: true });
        continue;
      }
      fs.mkdirSync(path.dirname(target), { recursive: true });
      let stream: NodeJS.ReadableStream;
      try {
        stream = await new Promise<NodeJS.ReadableStream>((resolve, reject) =>
          zip.openReadStream(entry, (error, s) => (error ? reject(error) : resolve(s))),
        );
      } catch (error) {
        throw invalid(error);
      }
      let readFailed: unknown;
      stream.once('error', (error) => (readFailed = error));
      try {
        await pipeline(stream, fs.createWriteStream(target));
      } catch (error) {
        // a damaged entry is the archive's fault; a full disk is not
        throw readFailed ? invalid(readFailed) : error;
      }
    }
  } finally {
    zip.close();
  }
}
