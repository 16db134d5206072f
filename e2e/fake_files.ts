// The fake container's file storage and document viewers, service "VXFiles": files live in a
// temporary directory on the Node side, every viewer opening is recorded, and a test can make
// any step fail with an error code.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FakePhone } from './fake_phone.ts';

const PREFIX = 'file://';

export type FileAction =
  | 'filesResolveBase'
  | 'filesGetDirectory'
  | 'filesGetFile'
  | 'filesCreateWriter'
  | 'filesWrite'
  | 'filesList'
  | 'filesRemove'
  | 'pdfViewerOpen'
  | 'documentViewerOpen';

export interface ViewerOpening {
  action: 'pdfViewerOpen' | 'documentViewerOpen';
  address: string;
  options: Record<string, unknown>;
}

export class FakeFiles {
  readonly root = fs.mkdtempSync(path.join(os.tmpdir(), 'pyrel-files-'));
  readonly viewer: ViewerOpening[] = [];
  private readonly failing = new Map<FileAction, unknown>();

  constructor(phone: FakePhone) {
    const on = (action: FileAction, work: (o: Record<string, unknown>) => unknown) =>
      phone.answer(action, (args) => {
        if (this.failing.has(action)) throw new Error(String(this.failing.get(action)));
        return work((args[0] ?? {}) as Record<string, unknown>);
      });
    on('filesResolveBase', (o) => {
      const dir = path.join(this.root, String(o.location));
      fs.mkdirSync(dir, { recursive: true });
      return this.address(dir);
    });
    on('filesGetDirectory', (o) => {
      const dir = this.child(o.parent, o.name);
      fs.mkdirSync(dir, { recursive: true });
      return this.address(dir);
    });
    on('filesGetFile', (o) => {
      const file = this.child(o.directory, o.name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, '');
      return this.address(file);
    });
    on('filesCreateWriter', (o) => {
      if (!fs.existsSync(this.path(o.file))) throw new Error('NOT_FOUND_ERR');
      return 'OK';
    });
    on('filesWrite', (o) => {
      // Written beside, then renamed: a failed write never leaves half a file.
      const file = this.path(o.file);
      fs.writeFileSync(file + '.part', Buffer.from(String(o.base64), 'base64'));
      fs.renameSync(file + '.part', file);
      return 'OK';
    });
    on('filesList', (o) => {
      const dir = this.path(o.directory);
      return fs.readdirSync(dir).map((name) => ({ name, nativeURL: this.address(path.join(dir, name)) }));
    });
    on('filesRemove', (o) => {
      fs.rmSync(this.path(o.address));
      return 'OK';
    });
    for (const action of ['pdfViewerOpen', 'documentViewerOpen'] as const)
      on(action, (o) => {
        this.path(o.address);
        this.viewer.push({ action, address: String(o.address), options: o });
        return 'OK';
      });
  }

  /** The step's next calls fail with `code`; `fail(step)` without a code makes it work again. */
  fail(action: FileAction, code?: unknown): void {
    if (code === undefined) this.failing.delete(action);
    else this.failing.set(action, code);
  }

  /** A file under the root, by its path from there ("externalDataDirectory/pdfplan/x.pdf"). */
  read(relative: string): Buffer | undefined {
    const file = path.join(this.root, relative);
    return fs.existsSync(file) ? fs.readFileSync(file) : undefined;
  }

  put(relative: string, content: string | Buffer): void {
    const file = path.join(this.root, relative);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
  }

  /** Every file under the root, as paths from there, sorted. */
  list(): string[] {
    const out: string[] = [];
    const walk = (dir: string) => {
      for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) walk(full);
        else out.push(path.relative(this.root, full));
      }
    };
    walk(this.root);
    return out.sort();
  }

  close(): void {
    fs.rmSync(this.root, { recursive: true, force: true });
  }

  private address(file: string): string {
    return PREFIX + file;
  }

  /** The path an address names; an address outside the root is refused, as a sandbox would. */
  private path(address: unknown): string {
    const text = String(address);
    if (!text.startsWith(PREFIX)) throw new Error('ENCODING_ERR');
    const file = path.resolve(text.slice(PREFIX.length));
    if (file !== this.root && !file.startsWith(this.root + path.sep)) throw new Error('SECURITY_ERR');
    return file;
  }

  private child(parent: unknown, name: unknown): string {
    const text = String(name);
    if (text === '' || text.includes('/') || text === '.' || text === '..') throw new Error('ENCODING_ERR');
    return path.join(this.path(parent), text);
  }
}
