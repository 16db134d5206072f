// Our layer over the phone's file storage and its document viewers. On a phone the container
// does the work through the native service "VXFiles"; a desktop stores nothing; tests inject
// the in-memory form. Every step answers through a promise whose rejection carries the
// platform's error code.

import { devices_real, is_desktop, native_exec } from './container';

/** Where the app's own files live: Android's external data directory, iOS's documents directory. */
export type BaseLocation = 'externalDataDirectory' | 'documentsDirectory';

export interface FileEntry {
  name: string;
  /** The entry's native address. */
  address: string;
}

/**
 * The container's contract for a file write ("filesWrite"), which the app relies on:
 * - whole replacement: once the write answers, the file holds these bytes and nothing of its
 *   earlier content, however much longer that was (the container truncates; the app never
 *   writes in pieces or at an offset);
 * - atomic: the container writes beside the file and puts the result in its place, so a write
 *   that fails leaves the earlier content as it was, never an empty or half-written file.
 * The app therefore hands the whole document to one write, and after a failed write neither
 * removes nor shows the file.
 */
export interface FileWriter {
  /** Writes the bytes as one block of the given type, under the contract above. */
  write(bytes: Uint8Array, type: string): Promise<void>;
}

export interface PlatformFiles {
  /** The base directory's native address. */
  resolve_base(location: BaseLocation): Promise<string>;
  /** Opens the named directory under `parent`, created when missing; its native address. */
  open_directory(parent: string, name: string): Promise<string>;
  /** Opens the named file in `directory`, created when missing; its native address. */
  open_file(directory: string, name: string): Promise<string>;
  create_writer(file: string): Promise<FileWriter>;
  list(directory: string): Promise<FileEntry[]>;
  remove(address: string): Promise<void>;
  /** Android's PDF viewer, given the file's native address. */
  open_pdf(address: string): Promise<void>;
  /** The document viewer of other phones; its close buttons read `close_text`. */
  open_document(address: string, type: string, close_text: string): Promise<void>;
}

export const FILES_SERVICE = 'VXFiles';

/** The platform's base directory for the app's files. */
export function base_location(): BaseLocation {
  return devices_real().platform === 'android' ? 'externalDataDirectory' : 'documentsDirectory';
}

/** Bytes cross the native bridge as base64 text, which every container passes unchanged. */
export function to_base64(bytes: Uint8Array): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK)
    binary += String.fromCharCode.apply(null, Array.from(bytes.subarray(i, i + CHUNK)));
  return btoa(binary);
}

function call<T>(action: string, options: Record<string, unknown>, read: (value: unknown) => T): Promise<T> {
  return new Promise<T>((resolve, reject) =>
    native_exec(FILES_SERVICE, action, [options], (value) => resolve(read(value)), reject),
  );
}

const address_of = (value: unknown): string => {
  if (typeof value === 'string') return value;
  const url = (value as { nativeURL?: unknown } | null)?.nativeURL;
  if (typeof url === 'string') return url;
  throw new Error('no native address');
};

const entries_of = (value: unknown): FileEntry[] =>
  (Array.isArray(value) ? value : []).flatMap((entry) => {
    const { name, nativeURL } = (entry ?? {}) as { name?: unknown; nativeURL?: unknown };
    return typeof name === 'string' && typeof nativeURL === 'string' ? [{ name, address: nativeURL }] : [];
  });

export function container_files(): PlatformFiles {
  return {
    resolve_base: (location) => call('filesResolveBase', { location }, address_of),
    open_directory: (parent, name) => call('filesGetDirectory', { parent, name, create: true }, address_of),
    open_file: (directory, name) => call('filesGetFile', { directory, name, create: true }, address_of),
    create_writer: (file) =>
      call('filesCreateWriter', { file }, () => ({
        write: (bytes: Uint8Array, type: string) =>
          call('filesWrite', { file, type, base64: to_base64(bytes) }, () => undefined),
      })),
    list: (directory) => call('filesList', { directory }, entries_of),
    remove: (address) => call('filesRemove', { address }, () => undefined),
    open_pdf: (address) => call('pdfViewerOpen', { address }, () => undefined),
    open_document: (address, type, close_text) =>
      call(
        'documentViewerOpen',
        { address, type, doneButtonText: close_text, closeButtonText: close_text },
        () => undefined,
      ),
  };
}

/** A desktop keeps nothing: every directory is empty and every write goes nowhere. */
export function desktop_files(): PlatformFiles {
  const done = () => Promise.resolve();
  return {
    resolve_base: () => Promise.resolve(''),
    open_directory: (_parent, name) => Promise.resolve(name),
    open_file: (_directory, name) => Promise.resolve(name),
    create_writer: () => Promise.resolve({ write: done }),
    list: () => Promise.resolve([]),
    remove: done,
    open_pdf: done,
    open_document: done,
  };
}

/** Which step of `memory_files` fails next, with the code it rejects with. */
export type MemoryStep = keyof PlatformFiles | 'write';

/** Files in a map, for tests: addresses are "mem:/<location>/<dir>/<file>". */
export interface MemoryFiles extends PlatformFiles {
  readonly files: Map<string, Uint8Array>;
  readonly directories: Set<string>;
  readonly viewer: Array<{ viewer: 'pdf' | 'document'; address: string; type?: string; close?: string }>;
  /** Every write asked, failed ones included, oldest first. */
  readonly writes: Array<{ file: string; bytes: Uint8Array; type: string }>;
  /** Every removal asked, failed ones included. */
  readonly removed: string[];
  /** The step's next calls reject with `code`, until `fail(step)` without a code. */
  fail(step: MemoryStep, code?: unknown): void;
}

export function memory_files(): MemoryFiles {
  const files = new Map<string, Uint8Array>();
  const directories = new Set<string>();
  const viewer: MemoryFiles['viewer'] = [];
  const writes: MemoryFiles['writes'] = [];
  const removed: string[] = [];
  const failing = new Map<MemoryStep, unknown>();
  const step = <T>(name: MemoryStep, work: () => T): Promise<T> =>
    failing.has(name) ? Promise.reject(failing.get(name)) : Promise.resolve().then(work);
  const child = (parent: string, name: string) => {
    if (name === '' || name.includes('/') || name === '.' || name === '..')
      throw new Error('bad name ' + name);
    return parent + '/' + name;
  };
  return {
    files,
    directories,
    viewer,
    writes,
    removed,
    fail: (name, code) => (code === undefined ? failing.delete(name) : failing.set(name, code)),
    resolve_base: (location) => step('resolve_base', () => 'mem:/' + location),
    open_directory: (parent, name) =>
      step('open_directory', () => {
        const address = child(parent, name);
        directories.add(address);
        return address;
      }),
    open_file: (directory, name) =>
      step('open_file', () => {
        const address = child(directory, name);
        if (!directories.has(directory)) throw new Error('no directory ' + directory);
        if (!files.has(address)) files.set(address, new Uint8Array());
        return address;
      }),
    create_writer: (file) =>
      step('create_writer', () => ({
        write: (bytes: Uint8Array, type: string) => {
          writes.push({ file, bytes: bytes.slice(), type });
          return step('write', () => void files.set(file, bytes.slice()));
        },
      })),
    list: (directory) =>
      step('list', () =>
        [...files.keys()]
          .filter((address) => address.startsWith(directory + '/'))
          .map((address) => ({ name: address.slice(directory.length + 1), address })),
      ),
    remove: (address) => {
      removed.push(address);
      return step('remove', () => {
        if (!files.delete(address)) throw new Error('no file ' + address);
      });
    },
    open_pdf: (address) => step('open_pdf', () => void viewer.push({ viewer: 'pdf', address })),
    open_document: (address, type, close) =>
      step('open_document', () => void viewer.push({ viewer: 'document', address, type, close })),
  };
}

let current: PlatformFiles | null = null;

export function platform_files(): PlatformFiles {
  current ??= is_desktop() ? desktop_files() : container_files();
  return current;
}

/** Replaces the files (tests); null goes back to the platform's own. */
export function set_platform_files(files: PlatformFiles | null): void {
  current = files;
}
