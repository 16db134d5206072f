// Event documents kept on the phone: intervention plans, particular risks, PDF plans. One
// directory per type under the app's own storage, one file per card, shown in the platform's
// viewer; the files of cards no longer listed are purged after each card list answer.

import type { event_record } from './card_model';
import { fn_web_request_get_pdf, type WebRequestFailure } from '../frame/vx_to_webapi';
import { desktop_development_base } from '../frame/server_config';
import { IsNullString } from '../frame/vx_tools';
import { alert_dialog } from '../ui/dialogs';
import { log_error } from '../base/log';
import { message_of } from '../base/errors';
import { storage_get } from '../base/storage';
import { api_version } from '../base/vx_start';
import { message_or_key as text } from '../localization';
import { devices_real, is_desktop } from '../platform/container';
import { base_location, platform_files } from '../platform/files';

export const DOCUMENT_ACTION = 'get_event_document_data';
export const PDF_TYPE = 'application/pdf';
export const DESKTOP_ALERT = "Le simulateur n'affiche pas de PDF.";
/** Purged after each card list answer; "pdfplan" stays. */
export const PURGED_TYPES = ['interventionplan', 'particularrisk'] as const;
export const DOCUMENT_TYPES = [...PURGED_TYPES, 'pdfplan'] as const;

// A card number names a file only in this form: anything else could leave the type's directory.
const FILE_NAME = /^[A-Za-z0-9_-]+$/;
const PDF_MAGIC = [0x25, 0x50, 0x44, 0x46, 0x2d]; // "%PDF-"

/** The step that failed, with the id and message of its log line. */
class StepFailure extends Error {
  constructor(
    readonly id: number,
    message: string,
  ) {
    super(message);
  }
}

/** The platform's error code: a record's `code`, else the value itself. */
function code_of(e: unknown): string {
  if (e !== null && typeof e === 'object' && 'code' in e) return String((e as { code: unknown }).code);
  return e instanceof Error ? e.message : String(e);
}

function step<T>(work: Promise<T>, id: number, message: (code: string) => string): Promise<T> {
  return work.catch((e: unknown) => {
    throw new StepFailure(id, message(code_of(e)));
  });
}

/** The document's address: the server base, the API version, the events endpoint and the card. */
export function document_url(idevent: unknown, type: string): string {
  const base = is_desktop() ? desktop_development_base() : IsNullString(storage_get('server_list'));
  const data = JSON.stringify({ idevent, data_type: type });
  return (
    base +
    'api/v' +
    api_version +
    '/?endpoint=events&action=' +
    DOCUMENT_ACTION +
    '&data=' +
    encodeURIComponent(data)
  );
}

export function file_name_of(card: event_record): string | undefined {
  const number = IsNullString(card.external_no);
  return FILE_NAME.test(number) ? number + '.pdf' : undefined;
}

function show_communication_error(): void {
  void alert_dialog(text('communication_error'), text('communication_error_title'));
}

/** Fetches the document of that type of the displayed card (given), then stores and shows it. */
export function get_event_document_pdf(type: string, card: event_record | undefined): void {
  try {
    if (!card || IsNullString(card.idevent) === '') return;
    fn_web_request_get_pdf(
      document_url(card.idevent, type),
      type,
      (bytes) => get_event_document_pdf_success(type, card, bytes),
      (failure) => get_event_document_pdf_error(type, card, failure),
    );
  } catch (e) {
    log_error(201602170755, message_of(e), 'get_event_document_pdf');
  }
}

/** PDF readers look for the marker within the first bytes: a stray line ahead of it is still a PDF. */
export const PDF_MARKER_WITHIN = 1024;

export function is_pdf(bytes: Uint8Array): boolean {
  const last = Math.min(bytes.length, PDF_MARKER_WITHIN) - PDF_MAGIC.length;
  for (let at = 0; at <= last; at++) if (PDF_MAGIC.every((b, i) => bytes[at + i] === b)) return true;
  return false;
}

export function get_event_document_pdf_success(type: string, card: event_record, bytes: ArrayBuffer): void {
  const data = bytes ? new Uint8Array(bytes) : new Uint8Array();
  // A 200 that carries no PDF (an error page, an empty body) is a failed download.
  if (!is_pdf(data)) {
    get_event_document_pdf_error(type, card, { status: 200, statusText: 'no PDF in the answer' });
    return;
  }
  get_mobile_directory(type, card, data);
}

export function get_event_document_pdf_error(
  type: string,
  card: event_record,
  failure: WebRequestFailure,
): void {
  log_error(
    201711151116,
    'Error get ' +
      type +
      ' for card(' +
      IsNullString(card.idevent) +
      ') from API - ' +
      IsNullString(failure?.statusText),
    'get_event_document_pdf_error',
  );
  show_communication_error();
}

/** Stores the bytes as the card's file in the type's directory and shows it; a desktop only alerts. */
export function get_mobile_directory(directory: string, card: event_record, bytes: Uint8Array): void {
  try {
    if (is_desktop()) {
      alert(DESKTOP_ALERT);
      return;
    }
    const name = file_name_of(card);
    if (name === undefined) {
      log_error(
        201602111401,
        'Card number unfit for a file name: ' + JSON.stringify(IsNullString(card.external_no)),
        'get_mobile_directory',
      );
      show_communication_error();
      return;
    }
    void store_and_show(directory, name, bytes).catch((e: unknown) => {
      if (e instanceof StepFailure) log_error(e.id, e.message, 'get_mobile_directory');
      else log_error(201602111402, message_of(e), 'fill_pdf_file_success');
      show_communication_error();
    });
  } catch (e) {
    log_error(201602111401, message_of(e), 'get_mobile_directory');
  }
}

async function get_pdf_directory(directory: string): Promise<string> {
  const files = platform_files();
  const base = await step(
    files.resolve_base(base_location()),
    201602240950,
    (code) => 'Failed to get to directory - ' + directory + ' : ' + code,
  );
  return step(
    files.open_directory(base, directory),
    201602240949,
    (code) => 'Repertoire non créé :' + base + ' error : ' + code,
  );
}

async function store_and_show(directory: string, name: string, bytes: Uint8Array): Promise<void> {
  const address = await create_pdf_file(await get_pdf_directory(directory), name);
  await fill_pdf_file(address, bytes);
  fill_pdf_file_success(address);
}

function create_pdf_file(directory: string, name: string): Promise<string> {
  return step(
    platform_files().open_file(directory, name),
    201711161409,
    (code) => 'Fichier non créé :' + code,
  );
}

async function fill_pdf_file(address: string, bytes: Uint8Array): Promise<void> {
  const writer = await step(
    platform_files().create_writer(address),
    201711161417,
    (code) => 'Writing error in file - erreur : ' + code,
  );
  await step(
    writer.write(bytes, PDF_TYPE),
    201711161508,
    (code) => 'Error during wirting in file - error :' + code,
  );
}

/** The write ended: Android's PDF viewer, or the document viewer elsewhere. */
function fill_pdf_file_success(address: string): void {
  if (devices_real().platform === 'android')
    void platform_files()
      .open_pdf(address)
      .catch((e: unknown) => log_error(201602111605, code_of(e), 'fill_pdf_file_success'));
  else open_pdf_file_apple(address);
}

export function open_pdf_file_apple(address: string): void {
  try {
    void platform_files()
      .open_document(address, PDF_TYPE, text('Close'))
      .catch((e: unknown) => log_error(201602111605, code_of(e), 'open_pdf_file_apple'));
  } catch (e) {
    log_error(201602111402, message_of(e), 'open_pdf_file_apple');
  }
}

/** Removes from a type's directory the documents of cards not in `listed` (their numbers). */
export function ReaDirectory(directory: string, listed: readonly string[]): void {
  try {
    if (is_desktop()) return;
    void purge(directory, new Set(listed)).catch((e: unknown) =>
      log_error(201602111514, message_of(e), 'ReaDirectory'),
    );
  } catch (e) {
    log_error(201602111514, message_of(e), 'ReaDirectory');
  }
}

async function purge(directory: string, listed: ReadonlySet<string>): Promise<void> {
  const files = platform_files();
  let base: string;
  try {
    base = await files.resolve_base(base_location());
  } catch (e) {
    log_error(201602111558, code_of(e), 'ReaDirectory');
    return;
  }
  let folder: string;
  try {
    folder = await files.open_directory(base, directory);
  } catch {
    return;
  }
  let entries;
  try {
    entries = await files.list(folder);
  } catch (e) {
    log_error(201602111557, code_of(e), 'ReaDirectory');
    return;
  }
  for (const entry of entries) if (!listed.has(entry.name.replace('.pdf', ''))) DeleteFile(entry.address);
}

/** Removes one file; a failed removal is left as it is. */
export function DeleteFile(address: string): void {
  try {
    void platform_files()
      .remove(address)
      .catch(() => undefined);
  } catch (e) {
    log_error(201602111400, message_of(e), 'DeleteFile');
  }
}
