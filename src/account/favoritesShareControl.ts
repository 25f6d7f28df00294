import type { ComponentType } from 'react';
import type { FavoritesShareTarget } from './favoriteRows';

/** What the favourites header hands its share control; the control asks for the target at the tap. */
export type FavoritesShareControlProps = { getTarget(): FavoritesShareTarget };

/**
 * The share control the favourites header shows while sharing is possible. The share module plugs
 * its button in here; until then the header offers no share.
 */
export const FavoritesShareControl: ComponentType<FavoritesShareControlProps> | undefined = undefined;
