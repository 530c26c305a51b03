/*
 * Checks the exact text that textForm gives for plain values, lists, maps and dates, and the brace
 * form that historyText gives for a list of numbers. Each table row carries its own input and
 * expected string, so the cases share no state and can run in any order. Text is printed without
 * quotes at every depth, which is why the string a and the key k appear bare in the nested rows.
 */
import { historyText, textForm } from '../../src/console/textForm';
import { DateTime } from '../../src/database/store/DateTime';

/**
 * Months count from 1 here but from 0 in a JavaScript Date: local(2026, 12, ...) and new
 * Date(2026, 11, ...) below both print 2026-12.
 */
const local = DateTime.local;

describe('textForm', () => {
  it.each<[string, unknown, string]>([
    ['a text, bare', 'grey', 'grey'],
    ['an empty text', '', ''],
    ['an integer', 3, '3'],
    ['a fraction', 2.5, '2.5'],
    ['a negative number', -7, '-7'],
    ['a big integer', 12345678901234567890n, '12345678901234567890'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['undefined', undefined, 'null'],
    ['an empty list', [], '[]'],
    ['a list', [1, 'a', null], '[1, a, null]'],
    ['an empty map', {}, '{}'],
    ['a map in insertion order', { title: 'T', id: 7, body: 'B' }, '{title: T, id: 7, body: B}'],
    ['a Map with any keys', new Map<unknown, unknown>([[1, 'one'], ['k', [true]]]), '{1: one, k: [true]}'],
    ['nested values', [{ a: [1, { b: 'c' }] }], '[{a: [1, {b: c}]}]'],
    ['a date-time without microseconds', local(2026, 12, 20, 9, 5, 3, 42), '2026-12-20 09:05:03.042'],
    ['a date-time with microseconds', local(2026, 12, 20, 12, 34, 56, 789, 123), '2026-12-20 12:34:56.789123'],
    ['a date-time at midnight', local(2026, 1, 2, 0, 0, 0, 0, 5), '2026-01-02 00:00:00.000005'],
    ['a JavaScript Date, as local time', new Date(2026, 11, 20, 9, 5, 3, 42), '2026-12-20 09:05:03.042'],
  ])('%s', (_name, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  it('prints the first-run record as the gate logs it', () => {
    // An empty string leaves nothing between the colon and the comma.
    const record = { name: '', password: '', photo: '', bio: '', credit: 3, created_at: local(2026, 12, 20, 9, 5, 3, 42) };
    expect(textForm(record)).toBe('{name: , password: , photo: , bio: , credit: 3, created_at: 2026-12-20 09:05:03.042}');
  });

  it.each([
    [[0], '{0}'],
    [[0, 1], '{0, 1}'],
    [[4, 1, 0], '{4, 1, 0}'],
  ])('prints the Back history %p in braces', (queue, expected) => {
    expect(historyText(queue)).toBe(expected);
  });
});
