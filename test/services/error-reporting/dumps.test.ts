import { describe, expect, it } from 'vitest';
import type { Attachment, Envelope, Event } from '@sentry/core';
import { crashedPlace, envelopeEvent, filterDumps, filterEnvelopeDumps } from '../../../app/services/error-reporting';

function crashEvent(processType: string | null, extra: Partial<Event> = {}): Event {
  const electron: Record<string, unknown> = {
    'crashpad.prod': 'Electron', 'crashpad.ver': '45.8.2', 'crashpad.plat': 'OS X', 'crashpad.platform': 'darwin', 'crashpad.osarch': 'arm64',
    'crashpad.pid': '42', 'crashpad.io_scheduler': 'x', crashed_url: 'https://web.example.com/chat?id=1', details: { reason: 'oom' },
  };
  if (processType !== null) { electron['crashpad.process_type'] = processType; electron['crashpad.ptype'] = processType; }
  return { level: 'fatal', contexts: { electron }, ...extra };
}

const dump = (): Attachment => ({ filename: 'crash.dmp', attachmentType: 'event.minidump', data: new Uint8Array([1, 2, 3, 4]) });
const log = (): Attachment => ({ filename: 'log.txt', data: 'log' });

describe('the dump rule in the before-send step', () => {
  it("sends the host's own dump and marks it sent", () => {
    const attachments = [dump(), log()];
    const event = filterDumps(crashEvent('browser'), { attachments });
    expect(event.tags).toEqual({ 'crash.dump': 'sent' });
    expect(attachments.map((a) => a.filename)).toEqual(['crash.dmp', 'log.txt']);
    expect([...(attachments[0]?.data as Uint8Array)]).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['a page process', 'renderer', {}, 'renderer process oom; memory dump withheld'],
    ['the graphics process', 'gpu-process', {}, 'gpu-process process oom; memory dump withheld'],
    ['a process that cannot be told', null, {}, 'unknown process oom; memory dump withheld'],
    ['one the client calls main, though its annotation says otherwise', 'renderer', { tags: { 'event.process': 'browser', 'exit.reason': 'crashed' } }, 'browser process crashed; memory dump withheld'],
  ])('zeroes and withholds the dump of %s', (_name, processType, extra, value) => {
    const withheld = dump();
    const attachments = [withheld, log()];
    const event = filterDumps(crashEvent(processType, extra), { attachments });
    expect([...(withheld.data as Uint8Array)]).toEqual([0, 0, 0, 0]);
    expect(attachments.map((a) => a.filename)).toEqual(['log.txt']);
    expect(event.tags?.['crash.dump']).toBe('withheld');
    expect(event.exception?.values).toEqual([{ type: 'NativeCrash', value, mechanism: { type: 'native', handled: false, synthetic: true } }]);
    expect(Object.keys(event.contexts?.electron ?? {}).filter((key) => key.startsWith('crashpad.')).sort()).toEqual(
      ['crashpad.osarch', 'crashpad.plat', 'crashpad.platform', 'crashpad.prod', 'crashpad.ver', ...(processType ? ['crashpad.process_type', 'crashpad.ptype'] : [])].sort());
    expect(event.contexts?.electron?.crashed_url).toBe('https://web.example.com/');
  });

  it('keeps an exception the event has, and passes an event without a dump unchanged', () => {
    const event = filterDumps(crashEvent('renderer', { exception: { values: [{ type: 'Error', value: 'x' }] } }), { attachments: [dump()] });
    expect(event.exception?.values).toEqual([{ type: 'Error', value: 'x' }]);
    const plain = crashEvent('renderer');
    expect(filterDumps(plain, { attachments: [log()] })).toEqual(crashEvent('renderer'));
    expect(filterDumps(plain, {})).toEqual(crashEvent('renderer'));
  });
});

describe('crashedPlace', () => {
  it.each([
    ['https://web.example.com:8443/app?x=1#y', 'https://web.example.com:8443/'],
    ['file:///Applications/Vorlet.app/Contents/Resources/app/dist/tabs.html#palette', 'file:///[app]/tabs.html'],
    ['data:text/html,<p>secret chat</p>', 'data:'],
    ['not an address', 'unknown'],
  ])('%s', (address, place) => expect(crashedPlace(address)).toBe(place));
});

describe('the dump rule in the transport', () => {
  const dumpItem = () => [{ type: 'attachment', attachment_type: 'event.minidump', length: 4 }, new Uint8Array([9, 9, 9, 9])];
  const eventItem = (payload: unknown) => [{ type: 'event' }, payload];
  const envelope = (...items: unknown[]) => [{ event_id: '1' }, items] as unknown as Envelope;

  it("lets a replayed envelope of the host's own crash go whole", () => {
    const whole = envelope(eventItem(JSON.stringify(crashEvent('browser'))), dumpItem());
    expect(filterEnvelopeDumps(whole)).toBe(whole);
  });

  it.each([
    ['whose event is a page crash', new TextEncoder().encode(JSON.stringify(crashEvent('renderer')))],
    ['whose event cannot be read', '{"contexts": {"electron": {"crashpad.process_type": "browser"'],
    ['whose event is not a record', '[1]'],
  ])('drops only the dump of an envelope %s', (_name, payload) => {
    const item = dumpItem();
    const event = eventItem(payload);
    const out = filterEnvelopeDumps(envelope(event, item, [{ type: 'attachment' }, 'log']));
    expect(out[1]).toEqual([event, [{ type: 'attachment' }, 'log']]);
    expect([...(item[1] as Uint8Array)]).toEqual([0, 0, 0, 0]);
  });

  it('reads the event item as a record, text or bytes, and passes envelopes without dumps', () => {
    expect(envelopeEvent([[{ type: 'session' }, {}], eventItem({ a: 1 })])).toEqual({ a: 1 });
    expect(envelopeEvent([eventItem(new Uint8Array([0xff]))])).toBeNull();
    expect(envelopeEvent([])).toBeNull();
    const plain = envelope(eventItem('{}'));
    expect(filterEnvelopeDumps(plain)).toBe(plain);
  });
});
