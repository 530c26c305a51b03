// Checks the shipped collection against the asset's format and our own rules
// for it: the app reads it at run time, so a mistake here would only show on
// a user's phone.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const raw = readFileSync(join(__dirname, '..', '..', 'assets', 'data', 'jokes.json'), 'utf8');
const jokes = JSON.parse(raw) as Record<string, unknown>[];

// Category order of first appearance must fit the icon beside it on the
// categories page, position by position.
const expectedCategories = [
  'Animals', // pets
  'Home Life', // other_houses
  'Bar', // no_drinks
  'Math', // line_axis
  'Time', // punch_clock
  'Dad Jokes', // person
  'Sports', // sports_football
  'Doctor', // medical_information
  'News', // newspaper
  'Friends', // groups
  'Mishaps', // dangerous
  'Mom', // woman
  'One-Liners', // person
  'Internet', // reddit
  'Space', // dark_mode
  'Work', // work
  'School', // school
  'Light Bulb', // light
  'Kids', // child_care
  'Science', // insights
  'Knock Knock', // door_back
  'Computers', // computer
  'Wordplay', // person
  'Grandma', // woman
];

describe('the shipped joke collection', () => {
  it('is a UTF-8 JSON array of objects with the four keys of the right kinds', () => {
    expect(Array.isArray(jokes)).toBe(true);
    for (const joke of jokes) {
      expect(joke).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        body: expect.any(String),
        category: expect.any(String),
      });
      expect(Number.isInteger(joke.id)).toBe(true);
    }
  });

  it('writes every id as a plain JSON integer (no fraction or exponent)', () => {
    const ids = [...raw.matchAll(/"id"\s*:\s*([^,}\s]+)/g)].map((m) => m[1]);
    expect(ids).toHaveLength(jokes.length);
    expect(ids.filter((id) => !/^-?\d+$/.test(id))).toEqual([]);
  });

  it('has at least 500 jokes with unique ids and unique, short titles', () => {
    expect(jokes.length).toBeGreaterThanOrEqual(500);
    expect(new Set(jokes.map((j) => j.id)).size).toBe(jokes.length);
    expect(new Set(jokes.map((j) => j.title)).size).toBe(jokes.length);
    const titles = jokes.map((j) => j.title as string);
    expect(titles.filter((t) => t.trim() !== t || t.length === 0 || t.length > 60)).toEqual([]);
    expect(jokes.filter((j) => (j.body as string).trim().length === 0)).toEqual([]);
  });

  it('has exactly 24 categories, in icon order, each with at least 12 jokes', () => {
    const order: string[] = [];
    const counts = new Map<string, number>();
    for (const joke of jokes) {
      const category = joke.category as string;
      if (!counts.has(category)) order.push(category);
      counts.set(category, (counts.get(category) ?? 0) + 1);
    }
    expect(order).toEqual(expectedCategories);
    expect([...counts].filter(([, n]) => n < 12)).toEqual([]);
  });

  // A cut-off text still parses, so nothing else would notice it: the card
  // would simply show half a title. Only letters that are the joke itself
  // may end a title.
  const lettersThatEndATitle = new Map([[80, 'X']]); // the student who answers every question with x
  const danglingWords = new Set(
    'a an the of to and or with for from by at in on into than as my your his her their our'.split(' '),
  );

  it('has no title cut short: none ends in a stray letter or a word that needs another after it', () => {
    const cut = jokes.filter((joke) => {
      const last = (joke.title as string).split(' ').pop() ?? '';
      if (last.length === 1) return lettersThatEndATitle.get(joke.id as number) !== last;
      return danglingWords.has(last.toLowerCase());
    });
    expect(cut.map((j) => j.title)).toEqual([]);
  });

  it('has no body cut short: each ends a sentence and closes every quotation it opens', () => {
    const bodies = jokes.map((j) => j.body as string);
    expect(bodies.filter((body) => !/[.!?]"?$/.test(body))).toEqual([]);
    expect(bodies.filter((body) => (body.match(/"/g) ?? []).length % 2 !== 0)).toEqual([]);
  });

  it('has both long bodies (no face icon) and many short ones', () => {
    const long = jokes.filter((j) => (j.body as string).length >= 200).length;
    expect(long).toBeGreaterThanOrEqual(30);
    expect(jokes.length - long).toBeGreaterThanOrEqual(300);
  });
});
