// Finding and using elements the way a user does (by role and name, or by a
// test id), on any DriverPage. The finding runs in the page; clicks are real
// mouse clicks at the element's centre.
import type { DriverPage } from './drivers';
import { eventually, PATIENCE_MS } from './harness';

/** What to look for; every given field must match. Hidden elements never match. */
export type Target = {
  role?: string;
  /** The accessible name: exact text, or a pattern. */
  name?: string | RegExp;
  testId?: string;
  /** Only below the first visible element with this test id or role. */
  within?: { testId: string } | { role: string };
};

type Pattern = { text: string } | { source: string; flags: string };

type Query = {
  role?: string;
  name?: Pattern;
  testId?: string;
  within?: { testId: string } | { role: string };
  action: 'count' | 'texts' | 'centre' | 'background' | 'gaps';
  index: number;
};

type Answer = number | string[] | { x: number; y: number } | { left: number; right: number } | string | null;

/** Self-contained: it runs in the page. */
function inPage(q: Query): Answer {
  const implicitRole = (el: Element): string | null => {
    const tag = el.tagName.toLowerCase();
    if (tag === 'button') return 'button';
    if (/^h[1-6]$/.test(tag)) return 'heading';
    if (tag === 'input' || tag === 'textarea') return 'textbox';
    if (tag === 'a' && el.hasAttribute('href')) return 'link';
    if (tag === 'nav') return 'navigation';
    if (tag === 'main') return 'main';
    return null;
  };
  const nameOf = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    if (label) return label.trim();
    const labelledBy = el.getAttribute('aria-labelledby');
    if (labelledBy) {
      return labelledBy
        .split(/\s+/)
        .map((id) => document.getElementById(id)?.textContent ?? '')
        .join(' ')
        .trim();
    }
    return (el.textContent ?? '').trim();
  };
  const visible = (el: Element): boolean => {
    if (el.closest('[aria-hidden="true"]')) return false;
    if (el.getClientRects().length === 0) return false;
    return getComputedStyle(el).visibility !== 'hidden';
  };
  const matchesName = (el: Element): boolean => {
    if (!q.name) return true;
    const name = nameOf(el);
    return 'text' in q.name ? name === q.name.text : new RegExp(q.name.source, q.name.flags).test(name);
  };

  const roleOf = (el: Element): string | null => el.getAttribute('role') ?? implicitRole(el);
  let scope: Element = document.body;
  if (q.within) {
    const within = q.within;
    const found = Array.from(
      document.querySelectorAll('testId' in within ? `[data-testid="${within.testId}"]` : '*'),
    ).find((el) => ('role' in within ? roleOf(el) === within.role : true) && visible(el));
    if (!found) return q.action === 'count' ? 0 : q.action === 'texts' ? [] : null;
    scope = found;
  }
  const candidates = q.testId ? scope.querySelectorAll(`[data-testid="${q.testId}"]`) : scope.querySelectorAll('*');
  const hits = Array.from(candidates).filter(
    (el) => (!q.role || roleOf(el) === q.role) && matchesName(el) && visible(el),
  );
  if (q.action === 'count') return hits.length;
  if (q.action === 'texts') return hits.map((el) => el.textContent ?? '');
  const el = hits[q.index];
  if (!el) return null;
  if (q.action === 'background') return getComputedStyle(el).backgroundColor;
  if (q.action === 'gaps') {
    const { left, right } = el.getBoundingClientRect();
    return { left, right: document.documentElement.clientWidth - right };
  }
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  const box = el.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

function ask(page: DriverPage, target: Target, action: Query['action'], index = 0): Promise<Answer> {
  const { name, ...rest } = target;
  const pattern: Pattern | undefined =
    name === undefined ? undefined : typeof name === 'string' ? { text: name } : { source: name.source, flags: name.flags };
  return page.evaluate(inPage, { ...rest, name: pattern, action, index });
}

function describe(target: Target): string {
  return JSON.stringify({ ...target, name: target.name?.toString() });
}

export async function count(page: DriverPage, target: Target): Promise<number> {
  return (await ask(page, target, 'count')) as number;
}

/** The text content of every match, in document order. */
export async function texts(page: DriverPage, target: Target): Promise<string[]> {
  return (await ask(page, target, 'texts')) as string[];
}

/** Waits until at least one element matches. */
export async function waitFor(page: DriverPage, target: Target, timeoutMs = PATIENCE_MS): Promise<void> {
  await eventually(async () => {
    if ((await count(page, target)) === 0) throw new Error(`Nothing matches ${describe(target)}`);
  }, timeoutMs);
}

/** Clicks the first match (the `index`-th with `index`), waiting for it to appear. */
/** Two of the page's frames: time for anything on the move to have moved. */
function twoFrames(page: DriverPage): Promise<unknown> {
  return page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
    null,
  );
}

export async function click(page: DriverPage, target: Target, index = 0): Promise<void> {
  type Point = { x: number; y: number } | null;
  let point: Point = null;
  // A person clicks a control where it stands. One still on the move (a
  // bottom-bar item slides while the highlighted label beside it opens) is
  // clicked once it is at rest, not where it was found: by the time a busy
  // page takes the click, it may have slid from under that point.
  await eventually(async () => {
    const found = (await ask(page, target, 'centre', index)) as Point;
    if (!found) throw new Error(`Nothing to click for ${describe(target)}`);
    await twoFrames(page);
    point = (await ask(page, target, 'centre', index)) as Point;
    if (!point || point.x !== found.x || point.y !== found.y) throw new Error(`${describe(target)} is still moving`);
  });
  const { x, y } = point as unknown as { x: number; y: number };
  await page.clickAt(x, y);
}

/** Clicks into a text field and types `text`. */
export async function fill(page: DriverPage, target: Target, text: string): Promise<void> {
  await click(page, target);
  await page.type(text);
}

export async function backgroundOf(page: DriverPage, target: Target): Promise<string | null> {
  return (await ask(page, target, 'background')) as string | null;
}

/** How far the first match's left and right edges lie from the window's. */
export async function sideGaps(page: DriverPage, target: Target): Promise<{ left: number; right: number } | null> {
  return (await ask(page, target, 'gaps')) as { left: number; right: number } | null;
}
