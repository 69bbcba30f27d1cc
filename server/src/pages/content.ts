/*
 * Reads a fixed list of HTML pages from one folder and keeps the sanitised result in memory. Each
 * `page` call checks the file's modification time, so an edit shows without a restart.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import sanitizeHtml from 'sanitize-html';

export const pageNames = ['about', 'why', 'help', 'tutorial', 'terms', 'policy'] as const;
export type PageName = (typeof pageNames)[number];

const sanitizeOptions: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'h1', 'h2'],
  allowedAttributes: { a: ['href', 'title'], img: ['src', 'alt', 'width', 'height'] },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  allowedSchemesByTag: { img: ['https', 'http', 'data'] },
};

export function sanitisePage(html: string): string {
  return sanitizeHtml(html, sanitizeOptions);
}

/** The information pages: HTML files of the content folder, sanitised, read again when a file changes. */
export class PageContent {
  private readonly cache = new Map<PageName, { mtimeMs: number; html: string }>();

  constructor(private readonly folder: string) {}

  /** The page's sanitised HTML, or undefined when its file is missing. */
  async page(name: PageName): Promise<string | undefined> {
    const file = join(this.folder, `${name}.html`);
    let mtimeMs: number;
    try {
      mtimeMs = (await stat(file)).mtimeMs;
    } catch {
      // Any `stat` failure ends here, whereas a failing `readFile` below rejects.
      return undefined;
    }
    let entry = this.cache.get(name);
    if (!entry || entry.mtimeMs !== mtimeMs) {
      // The time was taken before this read, so a file changed in between is kept under its older
      // time and read again on the next call.
      entry = { mtimeMs, html: sanitisePage(await readFile(file, 'utf8')) };
      this.cache.set(name, entry);
    }
    return entry.html;
  }
}
