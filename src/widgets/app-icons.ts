// Icons that ionicons lacks, drawn in its outline style (512 grid, 32 wide strokes) and in its form: an
// SVG data URL for `ion-icon`'s `icon`.
const icon = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" class="ionicon">${body}</svg>`;

const stroke =
  'fill="none" stroke="currentColor" stroke-linecap="round" stroke-linejoin="round" stroke-width="32"';
const calendar = `<rect width="416" height="384" x="48" y="80" ${stroke} rx="48"/><path ${stroke} d="M128 48v32M384 48v32M464 160H48"/>`;

/** A calendar with a check mark: a day with nothing left to do. */
export const calendarCheckOutline = icon(`${calendar}<path ${stroke} d="M176 312l56 56 112-120"/>`);

/** A calendar with a cross: a day with nothing found. */
export const calendarCrossOutline = icon(`${calendar}<path ${stroke} d="M200 248l112 112M312 248L200 360"/>`);

/** A crossed-out funnel: clear the filters. */
export const filterOffOutline = icon(
  `<path ${stroke} d="m35.4 87.12 168.65 196.44A16.07 16.07 0 0 1 208 294v119.32a7.93 7.93 0 0 0 5.39 7.59l80.15 26.67A7.94 7.94 0 0 0 304 440V294a16.07 16.07 0 0 1 4-10.44L476.6 87.12A14 14 0 0 0 466 64H46.05A14 14 0 0 0 35.4 87.12"/><path ${stroke} d="M48 32l416 448"/>`,
);

/** Three staggered lines: every choice at once ("All Doctors"). */
export const clearAllOutline = icon(`<path ${stroke} d="M64 160h320M112 256h320M160 352h320"/>`);
