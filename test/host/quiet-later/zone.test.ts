/*
 * Checks how a zone name is read from a link target: the part after the zoneinfo directory is the
 * answer when it passes as a zone name, and otherwise the fallback's zone is returned.
 */
import { describe, expect, it } from 'vitest';
import { isZoneName, systemTimeZone } from '../../../app/platform/electron/system-time-zone';

describe('the system time zone', () => {
  // The name is invented, so an expected 'Process/Zone' can only have come from the fallback.
  const fallback = () => 'Process/Zone';
  it.each([
    ['a macOS zone link', '/var/db/timezone/zoneinfo/Europe/Berlin', 'Europe/Berlin'],
    ['a classic zoneinfo link', '/usr/share/zoneinfo/America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['an offset zone', '/usr/share/zoneinfo/Etc/GMT+5', 'Etc/GMT+5'],
    ['a link outside zoneinfo', '/private/var/somewhere/else', 'Process/Zone'],
    ['a climbing name', '/usr/share/zoneinfo/../../../etc/passwd', 'Process/Zone'],
    ['an empty name', '/usr/share/zoneinfo/', 'Process/Zone'],
  ])('is read from %s', (_label, target, zone) => {
    expect(systemTimeZone(() => target, fallback)).toBe(zone);
  });

  it('falls back to the process’s zone when /etc/localtime is not a link', () => {
    // Reading a path that is not a link fails with EINVAL; the error must not escape, and the
    // fallback answers instead.
    expect(systemTimeZone(() => { throw Object.assign(new Error('EINVAL'), { code: 'EINVAL' }); }, fallback)).toBe('Process/Zone');
  });

  it.each([
    ['Europe/Berlin', true], ['UTC', true], ['Etc/GMT-14', true],
    ['', false], ['/Europe/Berlin', false], ['Europe//Berlin', false], ['../etc', false], [':Europe/Berlin', false], ['Europe/Berlin\n', false],
  ])('%j is a zone name: %s', (name, valid) => {
    expect(isZoneName(name)).toBe(valid);
  });
});
