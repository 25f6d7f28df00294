export { AboutPage } from './AboutPage';
export { openExternalLink } from './externalLink';
export { FavoritesPage } from './FavoritesPage';
export { LoginPage } from './LoginPage';
export { MinePage } from './MinePage';
