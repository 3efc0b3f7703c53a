/*
 * Runs the digit filter and the eleven-character limit together over edits written as marked
 * strings. Each row's before and typed strings go through `edit` and then `kept`, and the result
 * is compared with the parsed expected string. Text and selection are compared together, so a
 * misplaced caret fails a row just as a wrong character does.
 */
import { describe, expect, it } from 'vitest';
import { InputFormatters, type TextEditValue } from '@/utils/input-formatters';

/** "12|34" is the text 1234 with the caret after 12; "[12]34" selects 12. */
function edit(marked: string): TextEditValue {
  const caret = marked.indexOf('|');
  if (caret >= 0) {
    const text = marked.replace('|', '');
    return { text, selectionStart: caret, selectionEnd: caret };
  }
  const start = marked.indexOf('[');
  // The closing bracket's index also counts the opening one, hence the minus one: in
  // "0171234[5]678" the brackets sit at 7 and 9, so the selection runs from 7 to 8.
  const end = marked.indexOf(']') - 1;
  return { text: marked.replace('[', '').replace(']', ''), selectionStart: start, selectionEnd: end };
}

/**
 * The filter has to come first: "017-1234 5678" is 13 characters but 11 digits, so limiting first
 * would cut off digits that fit.
 */
const mobile = [InputFormatters.digitsOnly, InputFormatters.maxLength(11)];
const kept = (next: TextEditValue, previous: TextEditValue) =>
  mobile.reduce((value, format) => format(value, previous.text), next);

describe('the mobile field formatters', () => {
  it.each([
    ['a digit typed at the end', '017|', '0171|', '0171|'],
    ['a letter typed in the middle', '01|7', '01a|7', '01|7'],
    ['a blank and a hyphen typed', '017|', '017 -|', '017|'],
    ['a paste of a number written with blanks and hyphens', '|', '017-1234 5678|', '01712345678|'],
    ['a paste with a country code, cut at eleven', '|', '+8801712345678|', '88017123456|'],
    ['a paste in the middle keeps the caret after it', '01|78', '01a 7-1|78', '0171|78'],
    ['a digit typed into a full field', '0171234|5678', '01712344|5678', '0171234|5678'],
    ['a digit typed over a selection of a full field', '0171234[5]678', '01712349|678', '01712349|678'],
    ['a paste into a full field changes nothing', '01712|345678', '0171299|345678', '01712|345678'],
    ['a paste too long for a field that is not full', '017|', '0171234567890|', '01712345678|'],
    ['a deletion', '0171|', '017|', '017|'],
  ])('%s: %s becomes %s, kept as %s', (_, before, typed, after) => {
    expect(kept(edit(typed), edit(before))).toEqual(edit(after));
  });
});
