// What every feature of the account page is given: the port, the document's identity, the
// shared state and the feature steps (so a test can stand a step in for a feature).
import type { PagePort } from '../platform/page-port.js';
import type { PageArguments } from './document.js';
import type { PageFeatures } from './features.js';
import type { PageState } from './state.js';

export interface PageContext {
  port: PagePort;
  documentId: string;
  args: PageArguments;
  state: PageState;
  features: PageFeatures;
  /** Page-hide work registered by features; run once when the page hides. */
  onHide(callback: () => void): void;
}
