// Reading PDFs back in host tests with poppler's tools (pdfinfo, pdftotext, pdftoppm).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const MM_PER_POINT = 25.4 / 72;

function withFile<T>(pdf: Buffer | string, read: (file: string) => T): T {
  if (typeof pdf === 'string') return read(pdf);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'qarn-pdf-read-'));
  try {
    const file = path.join(folder, 'read.pdf');
    fs.writeFileSync(file, pdf);
    return read(file);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

/** Page count and the first page's size in millimetres, rounded to whole millimetres. */
export function pdfPages(pdf: Buffer | string): { pages: number; widthMm: number; heightMm: number } {
  const info = withFile(pdf, (file) => execFileSync('pdfinfo', [file]).toString('utf8'));
  const pages = Number(/^Pages:\s+(\d+)/m.exec(info)![1]);
  const [, w, h] = /^Page size:\s+([\d.]+) x ([\d.]+) pts/m.exec(info)!;
  return { pages, widthMm: Math.round(Number(w) * MM_PER_POINT), heightMm: Math.round(Number(h) * MM_PER_POINT) };
}

/** The text of every page, as pdftotext reads it. */
export function pdfText(pdf: Buffer | string): string {
  return withFile(pdf, (file) => execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8'));
}

/** The colour at a point of the first page, given as fractions of its width and height: [r, g, b]. */
export function pdfColourAt(pdf: Buffer | string, x: number, y: number): [number, number, number] {
  return withFile(pdf, (file) => {
    const ppm = execFileSync('pdftoppm', ['-r', '20', '-f', '1', '-l', '1', file]);
    // binary PPM: "P6\n<w> <h>\n255\n" then the pixels
    const header = /^P6\s+(\d+)\s+(\d+)\s+255\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
    const width = Number(header[1]);
    const height = Number(header[2]);
    const at = header[0].length + (Math.floor(y * height) * width + Math.floor(x * width)) * 3;
    return [ppm[at], ppm[at + 1], ppm[at + 2]];
  });
}
