/** A field's text with its selection (the caret when both ends are equal). */
export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** Turns the value a change would give (`next`) into the value the field keeps, knowing the text before. */
export type InputFormatter = (next: TextEditValue, previous: string) => TextEditValue;

/** Keeps the characters `keep` accepts; the selection stays beside the same kept characters. */
function filtering(keep: (char: string) => boolean): InputFormatter {
  return (next) => {
    let text = '';
    let start = 0;
    let end = 0;
    let offset = 0;
    for (const char of next.text) {
      if (keep(char)) text += char;
      offset += char.length;
      if (offset <= next.selectionStart) start = text.length;
      if (offset <= next.selectionEnd) end = text.length;
    }
    return { text, selectionStart: start, selectionEnd: end };
  };
}

export const InputFormatters = {
  /** ASCII digits only: letters, blanks, hyphens and signs are dropped as they are typed or pasted. */
  digitsOnly: filtering((char) => char >= '0' && char <= '9'),

  /**
   * At most `max` characters. A change to a full field that would make it longer changes nothing, and the
   * caret stays where the change began; a longer paste into a field that is not full is cut at `max`.
   */
  maxLength(max: number): InputFormatter {
    return (next, previous) => {
      const chars = [...next.text];
      if (chars.length <= max) return next;
      if ([...previous].length === max) {
        const at = Math.max(0, next.selectionStart - next.text.length + previous.length);
        return { text: previous, selectionStart: at, selectionEnd: at };
      }
      const text = chars.slice(0, max).join('');
      return {
        text,
        selectionStart: Math.min(next.selectionStart, text.length),
        selectionEnd: Math.min(next.selectionEnd, text.length),
      };
    };
  },
} as const;
