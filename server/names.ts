// Names in one spelling, so that the same name typed on two keyboards is stored and found alike.

// Every default-ignorable character but those that choose how their neighbours are drawn: a joiner
// between letters or marks, a joiner between emoji (👩‍⚕️), a variation selector after an emoji (❤️), and
// the tags of a subdivision flag (🏴 and its tags).
const IGNORABLE = new RegExp(
  `(?!${[
    String.raw`[\u200C\u200D](?<=[\p{L}\p{M}][\u200C\u200D])(?=[\p{L}\p{M}])`,
    String.raw`\u200D(?<=\p{Extended_Pictographic}[\p{Emoji_Modifier}\uFE0F]?\u200D)(?=\p{Extended_Pictographic})`,
    String.raw`[\uFE0E\uFE0F](?<=\p{Emoji}[\uFE0E\uFE0F])`,
    String.raw`[\u{E0020}-\u{E007F}](?<=\u{1F3F4}[\u{E0020}-\u{E007F}]+)`,
  ].join('|')})\\p{Default_Ignorable_Code_Point}`,
  'gu',
);
const JOINERS = /[\u200C\u200D]/gu;
const LETTER = /\p{L}/u;

/**
 * NFC, without the characters that draw nothing (zero-width spaces, soft hyphens, word joiners, fillers,
 * tag characters). A zero-width joiner or non-joiner inside a word stays: Bengali and other Indic
 * scripts use it to choose how a conjunct is drawn. So do those inside an emoji sequence, which would
 * otherwise fall apart into other emoji.
 */
export function normalizeName(text: string): string {
  return text.replace(IGNORABLE, '').normalize('NFC');
}

/** The case-blind form of a name that search compares against; joiners do not count. */
export const foldName = (text: string) =>
  normalizeName(text).replace(JOINERS, '').toLowerCase().normalize('NFC');

/** Whether a name has something to read: a letter, not only marks, symbols or blanks. */
export const hasLetter = (text: string) => LETTER.test(text);
