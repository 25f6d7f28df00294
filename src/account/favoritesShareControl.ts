import type { ComponentType } from 'react';
import { ShareImageButton } from '../share';
import type { FavoritesShareTarget } from './favoriteRows';

/** What the favourites header hands its share control; the control asks for the target at the tap. */
export type FavoritesShareControlProps = {
  getTarget(): FavoritesShareTarget;
  /** Told when a share opens and ends, so the page keeps the control while one is open. */
  onActiveChange(active: boolean): void;
};

/** The share control the favourites header shows while sharing is possible. */
export const FavoritesShareControl: ComponentType<FavoritesShareControlProps> | undefined = ShareImageButton;
