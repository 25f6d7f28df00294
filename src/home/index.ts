export { AnnouncementBar, type AnnouncementBarProps } from './AnnouncementBar';
export { type HomeClient, HomePage } from './HomePage';
export { PoolStockCard, type PoolStockCardProps } from './PoolStockCard';
export { SwipePager, type SwipePagerProps } from './SwipePager';
export { type AnnouncementClient, type AnnouncementSource, useAnnouncementSource } from './useAnnouncementSource';
