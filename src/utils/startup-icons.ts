// The icons of the first download (the sign-in path), read from ionicons' own SVG files
// at build time: importing them from 'ionicons/icons' would put every page's icons in that download,
// since that is one module and so lands in one chunk.
import eyeOffSvg from '/node_modules/ionicons/dist/svg/eye-off-outline.svg?raw';
import eyeSvg from '/node_modules/ionicons/dist/svg/eye-outline.svg?raw';
import lockClosedSvg from '/node_modules/ionicons/dist/svg/lock-closed-outline.svg?raw';
import personSvg from '/node_modules/ionicons/dist/svg/person-outline.svg?raw';

/** An SVG in the form ion-icon's `icon` takes: a `data:image/svg+xml;utf8,` URL. */
export const iconOf = (svg: string) => `data:image/svg+xml;utf8,${svg.trim()}`;

export const startupIcons = {
  eye: iconOf(eyeSvg),
  eyeOff: iconOf(eyeOffSvg),
  lockClosed: iconOf(lockClosedSvg),
  person: iconOf(personSvg),
} as const;
