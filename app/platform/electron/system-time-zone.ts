// The time zone the system is set to now. A running process keeps the zone it started with, so
// the host asks the system itself on each clock check: macOS keeps the zone as the target of
// /etc/localtime. Only a well-formed zone name is ever handed on (it ends up in TZ).
import { readlinkSync } from 'node:fs';

const ZONE_NAME = /^[A-Za-z0-9_+-]+(?:\/[A-Za-z0-9_+-]+)*$/;

/** True for a zone name such as "Europe/Berlin" or "Etc/GMT+5": no empty, dot or path parts. */
export function isZoneName(name: string): boolean {
  return name.length <= 64 && ZONE_NAME.test(name);
}

export function systemTimeZone(
  readLink: (path: string) => string = readlinkSync,
  fallback: () => string = () => Intl.DateTimeFormat().resolvedOptions().timeZone,
): string {
  try {
    const target = readLink('/etc/localtime');
    const at = target.lastIndexOf('zoneinfo/');
    const name = at === -1 ? '' : target.slice(at + 'zoneinfo/'.length);
    if (isZoneName(name)) return name;
  } catch {
    // not a link: the process's own zone is the best answer
  }
  return fallback();
}
