import { type ComponentType, createElement } from 'react';

/** A screen that takes its share control as a prop, with the control plugged in. */
export function withShareControl<P extends object, S>(
  Page: ComponentType<P & { ShareControl?: S }>,
  ShareControl: S,
): ComponentType<P> {
  function PageWithShare(props: P) {
    return createElement(Page, { ...props, ShareControl });
  }
  return PageWithShare;
}
