import { createElement } from 'react';
import '@/widgets/inline-icon.css';

export interface InlineIconProps {
  /** An icon from ionicons/icons: a `data:image/svg+xml;utf8,` URL of the package's own SVG. */
  icon: string;
  className?: string;
  slot?: string;
}

/**
 * An `ion-icon` that draws at once, before the icon element's code has loaded: its SVG is inside it as
 * light DOM, shown only while `ion-icon` is undefined. That keeps ion-icon out of the sign-in path's
 * download; once defined, the element draws the same icon itself from `icon`.
 */
export function InlineIcon({ icon, className, slot }: InlineIconProps) {
  return createElement('ion-icon', {
    className,
    slot,
    icon,
    'aria-hidden': 'true',
    // The markup comes from the ionicons package, never from input.
    dangerouslySetInnerHTML: { __html: icon.slice(icon.indexOf(',') + 1) },
  });
}
