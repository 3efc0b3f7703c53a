import { describe, expect, it } from 'vitest';
import { withinEnd } from '@/widgets/scroll-element';

describe('withinEnd', () => {
  // A view of 844 px over content of 3,000 px, 200 px counting as near: the end is 2,156 px down, so the
  // view is near it from 1,956 px.
  it.each([
    ['at the top', 0, 844, 3_000, false],
    ['one pixel short of near', 1_955, 844, 3_000, false],
    ['exactly near', 1_956, 844, 3_000, true],
    ['at the end', 2_156, 844, 3_000, true],
    ['past the end in a bounce', 2_300, 844, 3_000, true],
    ['content shorter than the view', 0, 844, 500, true],
    ['content that reaches less than the margin past the view', 0, 844, 1_044, true],
    ['content that reaches just past the margin', 0, 844, 1_045, false],
    ['a view with no height', 0, 0, 0, false],
    ['a covered view over a long list', 2_156, 0, 3_000, false],
  ])('%s', (_, top, viewHeight, contentHeight, near) => {
    expect(withinEnd(top, viewHeight, contentHeight, 200)).toBe(near);
  });
});
