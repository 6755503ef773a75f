// The pure rules of desktop notifications: reading a page's notice request, the notification
// policy of an account, whether a banner may show, and the options a banner is made with.
// Nothing here reads a clock or touches the platform.
import { cutUnits, isRecord } from '../../models/values';
import type { NotificationMode, NotificationPolicy, NotificationSound } from '../core/settings/notification-policy';

export {
  notificationModes, notificationSounds, isNotificationMode, isNotificationSound, policyOf, globalPolicy, accountOverride,
  notificationPolicy, scopePolicy, type NotificationMode, type NotificationSound, type BannerMode, type NotificationPolicy,
} from '../core/settings/notification-policy';

/** A notice as the host accepts it from an account page. */
export interface NotificationRequest {
  id: string;
  title: string;
  body: string;
  tag: string;
  silent: boolean;
}

export type NotificationEventType = 'show' | 'click' | 'close' | 'error';

export interface BannerOptions {
  title: string;
  body: string;
  silent: boolean;
  sound?: string;
}

/** A page's notice id is its key among that page's live banners; the page makes 36-character ids. */
export const NOTICE_ID_MAX = 128;
/** A tag names one conversation's notices; anything longer is not one. */
export const NOTICE_TAG_MAX = 256;
/** Banner title after the account name, and banner body, in UTF-16 units. */
export const BANNER_TITLE_MAX = 200;
export const BANNER_BODY_MAX = 2000;
/** Live message banners the host keeps at once. */
export const LIVE_NOTICES_MAX = 100;
export const SERVICE_NAME = 'WhatsApp';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * A page's notice request, checked field by field, or null when it cannot be a notice: not a
 * record, an id or title that is not text, an empty id, an id longer than 128 units or a tag
 * longer than 256. Body and tag that are not text count as empty; `silent` is true only for the
 * boolean true. Title and body are cut to what a banner can show.
 */
export function readNotificationRequest(value: unknown): NotificationRequest | null {
  if (!isRecord(value)) return null;
  const { id, title } = value;
  if (typeof id !== 'string' || typeof title !== 'string') return null;
  if (id.length === 0 || id.length > NOTICE_ID_MAX) return null;
  const tag = text(value.tag);
  if (tag.length > NOTICE_TAG_MAX) return null;
  return {
    id,
    title: cutUnits(title, BANNER_TITLE_MAX),
    body: cutUnits(text(value.body), BANNER_BODY_MAX),
    tag,
    silent: value.silent === true,
  };
}

/** What the host knows about an account when a banner of it would show. */
export interface BannerConditions {
  mode: NotificationMode;
  quiet: boolean;
  /** The account is turned on (its page runs). */
  enabled: boolean;
}

/** A banner may show only for an account that is on, not quiet and not in menu-bar mode. */
export function bannerAllowed(conditions: BannerConditions): boolean {
  return conditions.enabled && !conditions.quiet && conditions.mode !== 'menu-bar';
}

/**
 * The options of a banner of `account` named `name`: with previews the message's own title and
 * text, otherwise the service's name and "New message". The preview form of the test banner
 * always plays the system's default sound.
 */
export function notificationOptions(
  name: string,
  title: string,
  body: string,
  policy: NotificationPolicy,
  previewDefault = false,
): BannerOptions {
  const preview = policy.messagePreview;
  const options: BannerOptions = {
    title: `${name} · ${preview ? cutUnits(title, BANNER_TITLE_MAX) : SERVICE_NAME}`,
    body: preview ? cutUnits(body, BANNER_BODY_MAX) : 'New message',
    silent: previewDefault ? false : policy.notificationMode !== 'banner-sound',
  };
  if (!previewDefault && !options.silent && policy.notificationSound !== 'default') {
    options.sound = soundFileName(policy.notificationSound);
  }
  return options;
}

/** The file of one of the shipped sounds. */
export function soundFileName(sound: Exclude<NotificationSound, 'default'>): string {
  return `vorlet-${sound}.aiff`;
}

/** The options of the Later banner for one alert: its account's name, the first reminder's text and the rest counted. */
export function laterOptions(
  name: string,
  firstText: string | null,
  count: number,
  policy: NotificationPolicy,
): BannerOptions {
  const base = notificationOptions(name, 'Later', '', policy);
  const title = `${name} · Later`;
  let body: string;
  if (policy.messagePreview) {
    body = cutUnits(firstText ?? 'Follow up', BANNER_BODY_MAX);
    if (count > 1) body += ` · ${count - 1} more`;
  } else {
    body = count > 1 ? `${count} follow-ups are ready.` : 'A follow-up is ready.';
  }
  return { ...base, title, body };
}
