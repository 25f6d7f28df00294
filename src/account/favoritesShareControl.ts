import type { ComponentType } from 'react';
import { ShareImageButton } from '../share';
import type { FavoritesShareTarget } from './favoriteRows';

/** What the favourites header hands its share control; the control asks for the target at the tap. */
export type FavoritesShareControlProps = { getTarget(): FavoritesShareTarget };

/** The share control the favourites header shows while sharing is possible. */
export const FavoritesShareControl: ComponentType<FavoritesShareControlProps> | undefined = ShareImageButton;
