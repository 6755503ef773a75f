// Link previews for the account pages: one service for the whole run, reaching the web through
// the port's HTTPS client and resolver, decoding pictures through the port's picture facility,
// on the host's clock and timers. The address is the page's text, untrusted: the service's own
// rules alone decide whether anything is fetched.
import type { LinkPreviewResult } from '../../contracts/messages';
import type { AccountIndex } from '../../models/values';
import type { HostEnv } from '../../platform/host-port';
import { createLinkPreviewService } from '../../services/link-previews';

export interface LinkPreviews {
  /** A promise of the preview, or of null; it never fails. (Typed loosely, as the accounts' hook takes it.) */
  linkPreview(account: AccountIndex, address: unknown): unknown;
}

export function createLinkPreviews(env: Pick<HostEnv, 'https' | 'resolver' | 'pictures' | 'clock' | 'timers'>): LinkPreviews {
  const preview = createLinkPreviewService({
    images: env.pictures,
    lookup: (hostname) => env.resolver.lookupAll(hostname),
    request: (url, options) => env.https.request(url, options),
    now: () => env.clock.now(),
    timeout: (ms, run) => env.timers.timeout(ms, run),
  });
  return { linkPreview: (account, address): Promise<LinkPreviewResult | null> => preview(account, address) };
}
