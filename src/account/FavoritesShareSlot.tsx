import type { FavoritesShareTarget } from './favoriteRows';

/**
 * Where the favourites header's share control sits. The share module's button mounts here and takes
 * `target`; until it lands the slot draws nothing, and the header offers no share.
 */
export function FavoritesShareSlot(_props: { target: FavoritesShareTarget }) {
  return null;
}
