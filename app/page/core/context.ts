// What every feature of the account page is given: the port, the document's identity, the
// shared state and the feature steps (so a test can stand a step in for a feature).
import type { PagePort } from '../../platform/page-port';
import type { PageArguments } from './document';
import type { PageFeatures } from '../features';
import type { PageState } from './state';

export interface PageContext {
  port: PagePort;
  documentId: string;
  args: PageArguments;
  state: PageState;
  features: PageFeatures;
  /** Page-hide work registered by features; run once when the page hides. */
  onHide(callback: () => void): void;
}
