import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memory_files, set_platform_files, type MemoryFiles, type MemoryStep } from '../platform/files';
import { set_vOnline } from '../base/vx_start';
import { set_language } from '../localization';
import type { ContainerHost } from '../platform/container';
import {
  DESKTOP_ALERT,
  DeleteFile,
  ReaDirectory,
  document_url,
  get_event_document_pdf,
  is_pdf,
} from './event_documents';

const m = vi.hoisted(() => ({
  errors: [] as Array<[unknown, string]>,
  dialogs: [] as Array<[string, string]>,
}));
vi.mock('../base/log', async (original) => ({
  ...(await original<typeof import('../base/log')>()),
  log_error: (id: unknown, message: unknown) => m.errors.push([id, String(message)]),
}));
vi.mock('../ui/dialogs', () => ({
  alert_dialog: (message: string, title: string) => {
    m.dialogs.push([message, title]);
    return Promise.resolve();
  },
}));

const PDF = (body: string) => new TextEncoder().encode('%PDF-1.4 ' + body);
const CARD = { idevent: '9101', external_no: '24-000123' };
const ANDROID_FILE = 'mem:/externalDataDirectory/interventionplan/24-000123.pdf';

let files: MemoryFiles;
let fetches: Array<{ url: string; init: RequestInit }>;
let answer: () => Promise<Response>;

function phone(platform: ContainerHost['platform'] | null): void {
  globalThis.vxHost =
    platform === null
      ? undefined
      : {
          platform,
          version: '13',
          model: 'test',
          ready: true,
          connectionType: () => 'wifi',
          exec: () => undefined,
        };
}

async function flush(): Promise<void> {
  for (let i = 0; i < 40; i++) await Promise.resolve();
}

async function download(type: string, card: Record<string, unknown> = CARD): Promise<void> {
  get_event_document_pdf(type, card);
  await flush();
}

const text_of = (address: string) => new TextDecoder().decode(files.files.get(address));

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  localStorage.setItem('server_list', 'https://srv.example/TavikPHP/');
  localStorage.setItem('phone', '5145550001');
  localStorage.setItem('device_id', 'dev-1');
  localStorage.setItem('iddept', '0042');
  set_vOnline(true);
  set_language('en');
  phone('android');
  files = memory_files();
  set_platform_files(files);
  m.errors.length = 0;
  m.dialogs.length = 0;
  fetches = [];
  answer = () => Promise.resolve(new Response(PDF('plan'), { status: 200 }));
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      fetches.push({ url, init });
      return answer();
    }),
  );
});
afterEach(() => {
  set_platform_files(null);
  phone(null);
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const COMMUNICATION: [string, string] = [
  'A communication error has happened, please retry later.',
  'Communication error',
];

describe('the request', () => {
  it('goes to the events endpoint with the card and the type URL-encoded, with the identity headers', async () => {
    await download('interventionplan', { idevent: 9101, external_no: '24-1' });
    expect(fetches).toHaveLength(1);
    expect(fetches[0].url).toBe(
      'https://srv.example/TavikPHP/api/v2.12/?endpoint=events&action=get_event_document_data&data=' +
        '%7B%22idevent%22%3A9101%2C%22data_type%22%3A%22interventionplan%22%7D',
    );
    expect(fetches[0].init.headers).toEqual({
      'client-type': 'mobile',
      mobile:
        '{"phone":"5145550001","device_id":"dev-1","device_from_prod":false,"iddept":"0042","activation_key":""}',
    });
  });

  it('a value that would break the query stays inside the data parameter', () => {
    const url = new URL(document_url('1&action=other', 'pdfplan'));
    expect(url.searchParams.get('action')).toBe('get_event_document_data');
    expect(JSON.parse(url.searchParams.get('data')!)).toEqual({
      idevent: '1&action=other',
      data_type: 'pdfplan',
    });
  });

  it.each([
    ['a card without idevent', { external_no: '24-1' }, true],
    ['no displayed card', undefined, true],
    ['offline', CARD, false],
  ])('%s: no request, nothing shown', async (_name, card, online) => {
    set_vOnline(online);
    get_event_document_pdf('interventionplan', card);
    await flush();
    expect([fetches.length, m.dialogs.length, files.files.size]).toEqual([0, 0, 0]);
  });
});

describe('what counts as a PDF', () => {
  const bytes = (lead: string, body = '%PDF-1.4') => new TextEncoder().encode(lead + body);
  it.each([
    ['the marker first', bytes(''), true],
    ['a stray newline ahead of it', bytes('\n'), true],
    ['the marker ending at byte 1,024', bytes(' '.repeat(1019)), true],
    ['the marker ending past byte 1,024', bytes(' '.repeat(1020)), false],
    ['a marker cut short at the end', bytes('\n', '%PDF'), false],
    ['an error page', bytes('<html>error</html>', ''), false],
    ['nothing', new Uint8Array(), false],
  ])('%s: %s', (_case, data, pdf) => {
    expect(is_pdf(data)).toBe(pdf);
  });
});

describe('storing and showing', () => {
  it.each(['interventionplan', 'particularrisk', 'pdfplan'])(
    '"%s" is kept as <type>/<external_no>.pdf and shown in Android\'s PDF viewer',
    async (type) => {
      await download(type);
      const address = `mem:/externalDataDirectory/${type}/24-000123.pdf`;
      expect(text_of(address)).toBe('%PDF-1.4 plan');
      expect(files.viewer).toEqual([{ viewer: 'pdf', address }]);
    },
  );

  it.each([
    ['en', 'Close'],
    ['fr', 'Fermer'],
  ] as const)(
    'another phone keeps it in the documents directory and opens the document viewer (%s)',
    async (lang, close) => {
      phone('ios');
      set_language(lang);
      await download('particularrisk');
      const address = 'mem:/documentsDirectory/particularrisk/24-000123.pdf';
      expect(files.files.has(address)).toBe(true);
      expect(files.viewer).toEqual([{ viewer: 'document', address, type: 'application/pdf', close }]);
    },
  );

  it('a second, shorter download goes whole into one write of the same file, and is shown again', async () => {
    await download('interventionplan');
    answer = () => Promise.resolve(new Response(PDF('v2'), { status: 200 }));
    await download('interventionplan');
    // The container replaces the whole file at each write: the app hands each download whole.
    expect(files.writes.map((w) => [w.file, new TextDecoder().decode(w.bytes), w.type])).toEqual([
      [ANDROID_FILE, '%PDF-1.4 plan', 'application/pdf'],
      [ANDROID_FILE, '%PDF-1.4 v2', 'application/pdf'],
    ]);
    expect([files.removed, files.viewer.length]).toEqual([[], 2]);
  });

  it('a desktop alerts and stores nothing', async () => {
    phone(null);
    const alerts = vi.fn();
    vi.stubGlobal('alert', alerts);
    await download('interventionplan');
    expect(alerts).toHaveBeenCalledWith(DESKTOP_ALERT);
    expect([files.files.size, files.viewer.length, m.dialogs.length]).toEqual([0, 0, 0]);
  });
});

describe('a failed download tells the member and keeps the earlier file', () => {
  async function with_earlier_file(): Promise<void> {
    await download('interventionplan');
    files.viewer.length = 0;
    m.errors.length = 0;
  }

  it.each([
    [404, 'Not Found'],
    [500, 'Internal Server Error'],
  ])(
    'status %i: logged as 201711151116, the communication dialog, no file written',
    async (status, statusText) => {
      await with_earlier_file();
      answer = () => Promise.resolve(new Response('nope', { status, statusText }));
      await download('interventionplan');
      expect(m.errors).toEqual([
        [201711151116, `Error get interventionplan for card(9101) from API - ${statusText}`],
      ]);
      expect(m.dialogs).toEqual([COMMUNICATION]);
      expect([text_of(ANDROID_FILE), files.viewer.length]).toEqual(['%PDF-1.4 plan', 0]);
    },
  );

  it.each([
    ['a 200 that is no PDF', () => Promise.resolve(new Response('<html>error</html>', { status: 200 }))],
    ['an empty 200', () => Promise.resolve(new Response(new Uint8Array(), { status: 200 }))],
    ['no answer at all', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('%s', async (_name, failing) => {
    await with_earlier_file();
    answer = failing;
    await download('interventionplan');
    expect(m.errors.map(([id]) => id)).toEqual([201711151116]);
    expect(m.dialogs).toEqual([COMMUNICATION]);
    expect([text_of(ANDROID_FILE), files.viewer.length]).toEqual(['%PDF-1.4 plan', 0]);
  });

  it.each(['../24-1', '24/000123', '..', '24.000', '', 'a b'])(
    'a card number %j that is no plain name stores nothing',
    async (external_no) => {
      await download('interventionplan', { idevent: '9101', external_no });
      expect([files.files.size, files.viewer.length]).toEqual([0, 0]);
      expect(m.dialogs).toEqual([COMMUNICATION]);
    },
  );

  it.each([
    ['resolve_base', 201602240950, 'Failed to get to directory - interventionplan : E9'],
    ['open_directory', 201602240949, 'Repertoire non créé :mem:/externalDataDirectory error : E9'],
    ['open_file', 201711161409, 'Fichier non créé :E9'],
    ['create_writer', 201711161417, 'Writing error in file - erreur : E9'],
    ['write', 201711161508, 'Error during wirting in file - error :E9'],
  ] as Array<[MemoryStep, number, string]>)(
    'a failed %s is logged, shown, and leaves the file',
    async (step, id, message) => {
      await with_earlier_file();
      answer = () => Promise.resolve(new Response(PDF('new'), { status: 200 }));
      files.fail(step, { code: 'E9' });
      await download('interventionplan');
      expect(m.errors).toEqual([[id, message]]);
      expect(m.dialogs).toEqual([COMMUNICATION]);
      // A failed write leaves the earlier content (the container's contract): the app neither
      // removes the file nor shows it, and wrote only if it got that far, the whole document.
      const new_writes = files.writes.slice(1).map((w) => new TextDecoder().decode(w.bytes));
      expect(new_writes).toEqual(step === 'write' ? ['%PDF-1.4 new'] : []);
      expect([files.removed, files.viewer.length]).toEqual([[], 0]);
    },
  );

  it('a viewer error is logged only', async () => {
    files.fail('open_pdf', 'No app for PDF');
    await download('interventionplan');
    expect(m.errors).toEqual([[201602111605, 'No app for PDF']]);
    expect([files.files.has(ANDROID_FILE), m.dialogs.length]).toEqual([true, 0]);
  });
});

describe('the purge', () => {
  const dir = (type: string) => `mem:/externalDataDirectory/${type}`;
  function keep(type: string, ...names: string[]) {
    files.directories.add(dir(type));
    for (const name of names) files.files.set(`${dir(type)}/${name}`, PDF(name));
  }
  const left = (type: string) =>
    [...files.files.keys()]
      .filter((a) => a.startsWith(dir(type) + '/'))
      .map((a) => a.slice(dir(type).length + 1));

  async function purge_both(listed: string[]) {
    ReaDirectory('interventionplan', listed);
    ReaDirectory('particularrisk', listed);
    await flush();
  }

  it('removes the files of cards no longer listed, whatever their extension; "pdfplan" stays', async () => {
    for (const type of ['interventionplan', 'particularrisk', 'pdfplan'])
      keep(type, '24-1.pdf', '24-2.pdf', 'notes.txt', '24-1');
    await purge_both(['24-1', '24-3']);
    expect(left('interventionplan')).toEqual(['24-1.pdf', '24-1']);
    expect(left('particularrisk')).toEqual(['24-1.pdf', '24-1']);
    expect(left('pdfplan')).toEqual(['24-1.pdf', '24-2.pdf', 'notes.txt', '24-1']);
  });

  it('an empty list deletes every file of the purged types', async () => {
    keep('interventionplan', '24-1.pdf');
    keep('particularrisk', '24-2.pdf');
    keep('pdfplan', '24-1.pdf');
    await purge_both([]);
    expect([left('interventionplan'), left('particularrisk'), left('pdfplan')]).toEqual([
      [],
      [],
      ['24-1.pdf'],
    ]);
  });

  it('names are compared exactly', async () => {
    keep('interventionplan', '24-1.PDF', ' 24-1.pdf', '24-1.pdf.pdf');
    await purge_both(['24-1', '24-1.pdf']);
    expect(left('interventionplan')).toEqual(['24-1.pdf.pdf']);
  });

  it('the first purge creates the type directory', async () => {
    await purge_both(['24-1']);
    expect([...files.directories]).toEqual([dir('interventionplan'), dir('particularrisk')]);
  });

  it('a failed deletion is ignored, the others go on', async () => {
    keep('interventionplan', '24-1.pdf', '24-2.pdf');
    files.fail('remove', 'busy');
    await purge_both([]);
    files.fail('remove');
    DeleteFile(`${dir('interventionplan')}/nothing.pdf`);
    await flush();
    expect(m.errors).toEqual([]);
  });

  it.each([
    ['resolve_base', 201602111558],
    ['list', 201602111557],
  ] as Array<[MemoryStep, number]>)('a failed %s is logged and deletes nothing', async (step, id) => {
    keep('interventionplan', '24-1.pdf');
    files.fail(step, 'E1');
    ReaDirectory('interventionplan', []);
    await flush();
    expect(m.errors).toEqual([[id, 'E1']]);
    expect(left('interventionplan')).toEqual(['24-1.pdf']);
  });

  it('a directory that cannot be opened ends the purge without a log', async () => {
    keep('interventionplan', '24-1.pdf');
    files.fail('open_directory', 'E2');
    ReaDirectory('interventionplan', []);
    await flush();
    expect([m.errors.length, left('interventionplan').length]).toEqual([0, 1]);
  });

  it('a desktop purges nothing', async () => {
    phone(null);
    keep('interventionplan', '24-1.pdf');
    ReaDirectory('interventionplan', []);
    await flush();
    expect(left('interventionplan')).toEqual(['24-1.pdf']);
  });
});
