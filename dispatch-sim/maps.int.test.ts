// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSim, type Sim } from './server.ts';

let sim: Sim;

beforeAll(async () => {
  sim = await startSim({ port: 0 });
});
afterAll(() => sim.close());

describe('map pieces of the stand-in', () => {
  // Zoom z has 2^z columns, numbered from 0: at zoom 3 column 7 is the last one, while at zoom 2
  // column 4 is one past the end and gives a 404.
  it.each<[string, number, string]>([
    ['/tiles/15/9684/11720.png', 200, 'image/png'],
    ['/TavikPHP/app/tiles/3/7/0.png', 200, 'image/png'],
    ['/tiles/2/4/0.png', 404, ''],
    ['/pyrelcarto/cartoapp', 200, 'text/html; charset=utf-8'],
    ['/app/pyrelcarto/cartoapp', 200, 'text/html; charset=utf-8'],
    ['/pyrelcarto/other', 404, ''],
  ])('GET %s answers %s', async (path, status, type) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(status);
    if (status !== 200) return;
    expect(res.headers.get('content-type')).toBe(type);
    const body = Buffer.from(await res.arrayBuffer());
    // A PNG starts with one non-text byte followed by these three letters, hence the slice from 1
    // to 4.
    if (type === 'image/png') expect(body.subarray(1, 4).toString('latin1')).toBe('PNG');
    else expect(body.toString('utf8')).toContain('cartoInterface');
  });

  it('draws the same tile twice alike', async () => {
    const get = async () =>
      Buffer.from(await (await fetch(sim.url + '/tiles/12/1200/1500.png')).arrayBuffer());
    // Compares the bytes of two separate requests, so anything varying in the drawing or encoding
    // would fail it.
    expect((await get()).equals(await get())).toBe(true);
  });
});
