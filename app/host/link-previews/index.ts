// Link previews for the account pages, as the host uses them. Until the service is built this is
// a stand-in: every request answers no preview.
import type { AccountIndex } from '../../models/values';

export interface LinkPreviews {
  linkPreview(account: AccountIndex, address: unknown): unknown;
}

export function createLinkPreviews(): LinkPreviews {
  return { linkPreview: () => null };
}
