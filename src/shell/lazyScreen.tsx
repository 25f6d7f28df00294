import type { ComponentType } from 'react';
import { lazyComponent } from '../ui/lazyComponent';
import { type LoadOnce, loadOnce } from '../ui/loadOnce';

// Screens other than the home tab load on first use, so their code (and their charts) stays
// out of the first load. While the chunk arrives the screen area keeps the page background;
// the screen then draws its own skeleton. A chunk that fails reaches the screen's error boundary.
export function lazyScreen<P extends object>(
  load: (() => Promise<ComponentType<P>>) | LoadOnce<ComponentType<P>>,
): ComponentType<P> {
  const code = typeof load === 'function' ? loadOnce(load) : load;
  return lazyComponent(code, <div className="lazy-screen-fallback" aria-busy="true" />);
}
