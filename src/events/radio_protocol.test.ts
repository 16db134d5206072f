/*
 * Pins down the radio's text formats with tables of inputs and results: gateway notices in, floor
 * requests and native commands out, and the names shown for talkers. The functions under test keep
 * no state, so the cases need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  floor_text,
  parse_gateway_notice,
  radio_command_form,
  short_name,
  talker_label,
} from './radio_protocol';

describe('gateway notice', () => {
  // Each row gives the raw text, the parsed notice and the label. The notice keeps the name's
  // case; only the label is put in capitals. For P42_JDOE_99 the label drops everything up to the
  // first "_" and from the next one on, leaving JDOE.
  it.each([
    ['XMIT|1|P42_ZTREMBLAY', { kind: 'XMIT', start: true, name: 'P42_ZTREMBLAY' }, 'ZTREMBLAY'],
    ['xmit|1|p42_jdoe', { kind: 'XMIT', start: true, name: 'p42_jdoe' }, 'JDOE'],
    ['Recv|1|Camion 42', { kind: 'RECV', start: true, name: 'Camion 42' }, 'CAMION 42'],
    ['XMIT|1|P42_ZTREMBLAY|C|extra', { kind: 'XMIT', start: true, name: 'P42_ZTREMBLAY' }, 'ZTREMBLAY'],
    ['XMIT|1|P42_JDOE_99', { kind: 'XMIT', start: true, name: 'P42_JDOE_99' }, 'JDOE'],
    ['XMIT|1|NOPREFIX', { kind: 'XMIT', start: true, name: 'NOPREFIX' }, 'NOPREFIX'],
    [
      'XMIT|1|P_ABCDEFGHIJKLMNOPQRST',
      { kind: 'XMIT', start: true, name: 'P_ABCDEFGHIJKLMNOPQRST' },
      'ABCDEFGHIJKLMNO',
    ],
    // "_" reduction is for channel users only; a relayed name is shown as sent, cut to 15.
    [
      'RECV|1|unit_42_abcdefghijkl',
      { kind: 'RECV', start: true, name: 'unit_42_abcdefghijkl' },
      'UNIT_42_ABCDEFG',
    ],
    ['XMIT|0', { kind: 'XMIT', start: false, name: '' }, ''],
    ['RECV|0|Camion 42', { kind: 'RECV', start: false, name: 'Camion 42' }, 'CAMION 42'],
  ])('%j is read as %j and shows %j', (text, notice, label) => {
    const parsed = parse_gateway_notice(text);
    expect(parsed).toEqual(notice);
    // The non-null assertion holds because the toEqual above has already failed the case if
    // parsing gave null.
    expect(talker_label(parsed!)).toBe(label);
  });

  // The state must be exactly "1" or "0", with no trimming or number conversion. A missing name is
  // refused only for a start; the table above accepts "XMIT|0".
  it.each([
    ['too few fields', 'XMIT'],
    ['empty text', ''],
    ['unknown kind', 'PTT|1|P42_ZTREMBLAY|C'],
    ['state with a blank', 'XMIT| 1|P42_ZTREMBLAY'],
    ['state "01"', 'XMIT|01|P42_ZTREMBLAY'],
    ['state "true"', 'XMIT|true|P42_ZTREMBLAY'],
    ['start without a name', 'XMIT|1'],
    ['start with an empty name', 'RECV|1|'],
    ['not a text', 42],
    ['nothing', undefined],
  ])('is ignored: %s', (_case, text) => {
    expect(parse_gateway_notice(text)).toBeNull();
  });
});

describe('names and floor texts', () => {
  // A nickname without "_" gives an empty short name, whereas talker_label shows such a name whole
  // because it looks for "_" first.
  it.each([
    ['P42_ZTREMBLAY', 'ZTREMBLAY'],
    ['P42_ZTREMBLAY_42', 'ZTREMBLAY'],
    ['ZTREMBLAY', ''],
    ['P42_', ''],
  ])('the short name of %j is %j', (nickname, short) => {
    expect(short_name(nickname)).toBe(short);
  });

  it('asks and releases the floor with the nickname', () => {
    expect([floor_text(true, 'P42_Z'), floor_text(false, 'P42_Z')]).toEqual([
      'PTT|1|P42_Z|C',
      'PTT|0|P42_Z|C',
    ]);
  });
});

describe('command form', () => {
  const command = {
    eventName: 'Connect',
    ipaddr: 'radio.example',
    encrypted: true,
    password: 'a"b\\c',
    volume: 20000,
  };

  it('is the record itself on Android', () => {
    // toBe compares identity, so even an equal copy of the record would fail.
    expect(radio_command_form(command, true)).toBe(command);
  });

  it('is elsewhere one JSON text, eventName first, every value a string, quotes and backslashes kept', () => {
    const form = radio_command_form(command, false);
    expect(typeof form).toBe('string');
    const parsed = JSON.parse(form as string) as Record<string, unknown>;
    // Key order needs its own check, since toEqual ignores the order of members.
    expect(Object.keys(parsed)[0]).toBe('eventName');
    expect(parsed).toEqual({
      eventName: 'Connect',
      ipaddr: 'radio.example',
      encrypted: 'true',
      password: 'a"b\\c',
      volume: '20000',
    });
  });
});
