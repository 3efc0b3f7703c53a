/*
 * Runs `filterItems` over five doctor records and compares the ids that come back, so each case
 * checks the order as well as the matches.
 */
import { describe, expect, it } from 'vitest';
import { DoctorModel } from '@/models/doctor-model';
import { filterItems } from '@/widgets/searchable-filter';

/**
 * Records 1 and 4 spell the same specialization in different case, so "cardio" must find both;
 * "ak" sits inside "Rakib" but starts a word in "Akter" and "Akash", which is why " ak" drops
 * record 5.
 */
const doctors = [
  new DoctorModel({ id: 1, name: 'Dr. Karim', specialization: 'Cardiology' }),
  new DoctorModel({ id: 2, name: 'Dr. Sultana Akter', specialization: 'ENT' }),
  new DoctorModel({ id: 3, name: 'Dr. Akash Roy' }),
  new DoctorModel({ id: 4, name: 'DR. MIRZA', specialization: 'cardiology' }),
  new DoctorModel({ id: 5, name: 'Dr. Rakib' }),
];
const names = (query: string) => filterItems(doctors, (d) => d.displayName, query).map((d) => d.id);

describe('the picker filter', () => {
  it.each([
    ['nothing typed: every item, in order', '', [1, 2, 3, 4, 5]],
    ['lower case', 'cardio', [1, 4]],
    ['capitals give the same', 'CARDIO', [1, 4]],
    ['mixed case', 'cArDiO', [1, 4]],
    ['anywhere in the label', 'ak', [2, 3, 5]],
    ['a blank before the word: only labels with that blank', ' ak', [2, 3]],
    ['the blank is kept, not trimmed', ' akt', [2]],
    ['a trailing blank counts too', 'cardiology ', []],
    ['the specialization is part of the label', 'ent', [2]],
    ['the brackets of the label', '(ent)', [2]],
    ['nothing matches', 'zzz', []],
  ])('%s (%j)', (_, query, ids) => {
    expect(names(query)).toEqual(ids);
  });

  it('keeps the records themselves, so the chosen one is found by identity', () => {
    // `toBe` compares references: the sheet marks its chosen row with `item === value`, so a
    // copied record would lose the tick.
    expect(filterItems(doctors, (d) => d.name, 'mirza')[0]).toBe(doctors[3]);
  });
});
