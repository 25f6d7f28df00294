export { AnnouncementBar, type AnnouncementBarProps } from './AnnouncementBar';
export { type HomeClient, HomePage } from './HomePage';
export { type AnnouncementClient, type AnnouncementSource, useAnnouncementSource } from './useAnnouncementSource';
