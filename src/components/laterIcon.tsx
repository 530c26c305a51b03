// The `Icon` of the pages that start-up does not draw: the same component as
// Icon.tsx's, knowing every glyph, the later pages' own too. Only those pages
// import it, so on the web their glyphs come in their bundle, not the first.

import { firstIcons } from '../icons/firstIcons';
import { laterIcons } from '../icons/laterIcons';
import { iconsOf, type IconSpecOf } from './Icon';

const everyIcon = { ...firstIcons, ...laterIcons };

/** A bundled glyph and its style; "filled" is the set's default. */
export type IconSpec = IconSpecOf<keyof typeof everyIcon>;

/** Draws one bundled glyph. */
export const Icon = iconsOf(everyIcon);
