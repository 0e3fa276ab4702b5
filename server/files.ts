import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

interface FileKind {
  contentType: string;
  /** Shown in the browser rather than saved; never for anything a browser could run. */
  inline: boolean;
  image?: boolean;
}

// Uploads keep one of these extensions in their stored name; anything else is stored without one
// and served as a plain download, so an uploaded page or script is never run by a browser.
const kinds: Record<string, FileKind> = {
  // A browser's own PDF viewer runs the document's scripts: PDFs are saved, and shown by /viewer.
  pdf: { contentType: 'application/pdf', inline: false },
  png: { contentType: 'image/png', inline: true, image: true },
  jpg: { contentType: 'image/jpeg', inline: true, image: true },
  jpeg: { contentType: 'image/jpeg', inline: true, image: true },
  gif: { contentType: 'image/gif', inline: true, image: true },
  webp: { contentType: 'image/webp', inline: true, image: true },
  txt: { contentType: 'text/plain; charset=utf-8', inline: true },
  csv: { contentType: 'text/csv; charset=utf-8', inline: false },
  doc: { contentType: 'application/msword', inline: false },
  docx: { contentType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', inline: false },
  xls: { contentType: 'application/vnd.ms-excel', inline: false },
  xlsx: { contentType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', inline: false },
  ppt: { contentType: 'application/vnd.ms-powerpoint', inline: false },
  pptx: { contentType: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', inline: false },
  odt: { contentType: 'application/vnd.oasis.opendocument.text', inline: false },
  zip: { contentType: 'application/zip', inline: false },
  mp3: { contentType: 'audio/mpeg', inline: false },
  mp4: { contentType: 'video/mp4', inline: false },
};

const download: FileKind = { contentType: 'application/octet-stream', inline: false };
const imageTypes: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp' };

export const storedNamePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}(\.[a-z0-9]{1,5})?$/;

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads');
}

function extensionOf(name: string): string {
  const match = /\.([A-Za-z0-9]{1,5})$/.exec(name);
  return match ? match[1].toLowerCase() : '';
}

// Control characters (C0, DEL, C1), line separators, and the bidi controls that reorder what
// follows them: "invoice" + U+202E + "fdp.exe" would show as "invoiceexe.pdf".
// eslint-disable-next-line no-control-regex
const hiddenInName = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

/** A name as it may be shown: without the characters above. */
export function withoutHiddenCharacters(name: string): string {
  return name.replace(hiddenInName, '');
}

/** The client's file name, reduced to something safe to show and to put in a header. */
export function displayName(clientName: string | undefined): string {
  const base = (clientName ?? '').split(/[\\/]/).pop() ?? '';
  const clean = withoutHiddenCharacters(base).trim().slice(-200);
  return clean === '' || clean === '.' || clean === '..' ? 'file' : clean;
}

/** A fresh stored name; photos must be images, either by their name or by their part's type. */
export function storedNameFor(originalName: string, mimeType: string, photo: boolean): string | null {
  let extension = extensionOf(originalName);
  if (!(extension in kinds)) extension = '';
  if (photo && !kinds[extension]?.image) {
    extension = imageTypes[mimeType] ?? '';
    if (extension === '') return null;
  }
  return randomUUID() + (extension ? `.${extension}` : '');
}

export function kindOf(storedName: string): FileKind {
  return kinds[extensionOf(storedName)] ?? download;
}

export function isImageName(name: string): boolean {
  return kinds[extensionOf(name)]?.image === true;
}

export function isPdfName(name: string): boolean {
  return extensionOf(name) === 'pdf';
}

/** Content-Disposition with an ASCII fallback and the exact name in RFC 5987 form. */
export function contentDisposition(storedName: string, stored: string): string {
  // Names stored before the rule above are cleaned on their way out as well.
  const originalName = withoutHiddenCharacters(stored);
  const disposition = kindOf(storedName).inline ? 'inline' : 'attachment';
  const fallback = originalName.replace(/[^\x20-\x7e]|["\\]/g, '_');
  const exact = encodeURIComponent(originalName).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${disposition}; filename="${fallback}"; filename*=UTF-8''${exact}`;
}
