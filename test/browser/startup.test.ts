// Start-up in a real browser: the console lines in their order, the first-run
// record only on the first run, and the shell behind the blank gate.

import { appUrl, barItem, closeContext, newPhoneContext, recordConsole, setUpBrowser, waitForLines } from './harness';

const USER_LINE = /^\{name: , password: , photo: , bio: , credit: 3, created_at: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\}$/;

const session = setUpBrowser();

it('writes initState, then the new record on the first run only, and shows the shell', async () => {
  const context = await newPhoneContext(session.browser);
  const page = await context.newPage();
  const first = recordConsole(page);
  await page.goto(appUrl());
  await waitForLines(first, (lines) => lines.some((l) => USER_LINE.test(l)));
  await barItem(page, 'Home').waitFor();

  expect(first.lines[0]).toBe('initState: _MyAppState');
  expect(first.lines.filter((l) => l === 'initState: _MyAppState')).toHaveLength(1);
  expect(first.lines.filter((l) => USER_LINE.test(l))).toHaveLength(1);
  expect(first.lines.indexOf('initState: _MyAppState')).toBeLessThan(first.lines.findIndex((l) => USER_LINE.test(l)));
  expect(first.errors.filter((e) => !/Unsupported platform/.test(e))).toEqual([]);

  // A later run finds the record and writes nothing.
  const second = recordConsole(page);
  await page.reload();
  await barItem(page, 'Home').waitFor();
  await waitForLines(second, (lines) => lines.includes('initState: _MyAppState'));
  expect(second.lines.filter((l) => USER_LINE.test(l))).toEqual([]);
  expect(second.lines.filter((l) => l === 'initState: _MyAppState')).toHaveLength(1);
  await closeContext(context);
});
