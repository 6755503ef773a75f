// The account page's state record, the visibility patch shared by every state push, and the
// small records both state records carry.

import type { ColourPalette } from '../models/colours';
import type { Appearance, PerAccount, QuietStateView } from './tabs-state';

export type { Appearance, VisibilityPatch } from './tabs-state';

/**
 * The record sent to the page of one account. A type, not an interface, so that a page may read
 * it as a plain record of fields.
 */
export type RailState = {
  active: 0 | 1;
  windowVisit: number;
  counts: PerAccount<number>;
  names: PerAccount<string>;
  accountColours: PerAccount<string | null>;
  visible: boolean;
  windowVisible: boolean;
  chatListWidth: number | null;
  backgroundSoftness: number;
  backgroundChoice: string;
  backgroundMotion: boolean;
  colourPalette: ColourPalette;
  accountIndex: 0 | 1;
  accountsEnabled: PerAccount<boolean>;
  capitaliseFirstWord: boolean;
  autocorrect: boolean;
  quietStates: PerAccount<QuietStateView>;
  appearance: Appearance;
  laterCount: number;
  /** Only in the first delivery to a page load. */
  brandArtwork?: string;
  /** Each a CSS image value or null; in the first delivery and whenever the icons changed. */
  accountIcons?: PerAccount<string | null>;
};



