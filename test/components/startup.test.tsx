// The first-run gate and the start-up error page, over an in-memory store.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'react-native';

import { boxStore, BoxLockedError, type FileBackend, type FileLock } from '../../src/database/store';
import { StorageRefusedError } from '../../src/database/store/core';
import { MemoryBackend } from '../../src/database/store/memoryBackend';
import { MyApp, Root } from '../../src/main';
import { RELOAD_GRACE_MS } from '../../src/startup/useStartUp';
import { resetRegistry } from '../../src/state/registry';
import { freshBox, startFresh } from './support/freshApp';

const USER_LINE = /^\{name: , password: , photo: , bio: , credit: 3, created_at: \d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}(\d{3})?\}$/;

let lines: string[];

async function openBox() {
  await startFresh();
  return freshBox();
}

async function renderApp() {
  render(<MyApp />);
  // The gate acts after its first frame; let frames and store writes run.
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
  await act(async () => {
    jest.advanceTimersByTime(100);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  resetRegistry();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the first-run gate', () => {
  it('on a fresh store writes initState, then the new record, stores it, and shows the shell', async () => {
    const box = await openBox();
    await renderApp();
    expect(lines[0]).toBe('initState: _MyAppState');
    expect(lines.filter((l) => USER_LINE.test(l))).toHaveLength(1);
    const user = box.get('user') as Record<string, unknown>;
    expect(Object.keys(user)).toEqual(['name', 'password', 'photo', 'bio', 'credit', 'created_at']);
    expect(user.credit).toBe(3);
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
  });

  it('on a later run writes nothing', async () => {
    const box = await openBox();
    const stored = { name: 'kept' };
    await box.put('user', stored);
    await renderApp();
    expect(lines.filter((l) => l.startsWith('{name:'))).toEqual([]);
    expect(box.get('user')).toBe(stored);
    expect(lines.filter((l) => l === 'initState: _MyAppState')).toHaveLength(1);
  });

  it('treats a record that cannot be read as missing and replaces it', async () => {
    const box = await openBox();
    await box.put('user', 'damaged');
    const realGet = box.get.bind(box);
    jest.spyOn(box, 'get').mockImplementation(((key: string, fallback?: unknown) => {
      if (key === 'user') throw new Error('cannot decode');
      return realGet(key, fallback);
    }) as typeof box.get);
    await renderApp();
    expect(lines.filter((l) => USER_LINE.test(l))).toHaveLength(1);
    expect(realGet('user')).toEqual(expect.objectContaining({ credit: 3 }));
  });
});

describe('the ads step of start-up', () => {
  it('is started, and start-up goes on while the consent form is still unanswered', async () => {
    // Start-up runs its steps once per process: a module registry of its own.
    let modules!: {
      startUp: typeof import('../../src/startup/startUp');
      store: typeof import('../../src/database/store');
      memory: typeof import('../../src/database/store/memoryBackend');
      fake: typeof import('../fakes/googleMobileAds');
    };
    jest.isolateModules(() => {
      modules = {
        startUp: jest.requireActual('../../src/startup/startUp'),
        store: jest.requireActual('../../src/database/store'),
        memory: jest.requireActual('../../src/database/store/memoryBackend'),
        // The SDK's mock of this registry: the fake the app's start-up talks to.
        fake: jest.requireMock('react-native-google-mobile-ads'),
      };
    });
    const { fakeAds } = modules.fake;
    fakeAds.consentHeld = new Promise(() => {});
    modules.store.boxStore.useBackend(new modules.memory.MemoryBackend());

    await modules.startUp.startUp();
    expect(modules.store.boxStore.isBoxOpen('myBox')).toBe(true);
    expect(fakeAds.consentSteps).toEqual(['requestInfoUpdate']);
    // The SDK starts only once the answer allows ads.
    expect(fakeAds.initializeCalls).toBe(0);
  });
});

/** An in-memory disk whose box lock is refused, as another tab's would be, while `taken()` says so. */
async function lockTakenWhile(taken: () => boolean): Promise<MemoryBackend> {
  await boxStore.reset();
  const backend = new MemoryBackend();
  const realLock = backend.lock.bind(backend);
  jest.spyOn(backend, 'lock').mockImplementation(async (path: string): Promise<FileLock> => {
    if (taken()) throw new BoxLockedError(path);
    return realLock(path);
  });
  return backend;
}

describe('when the box cannot be opened', () => {
  it('explains a second open copy and starts once "Try again" succeeds', async () => {
    let held = true;
    const backend = await lockTakenWhile(() => held);
    boxStore.useBackend(backend);
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Root />);
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.getByText(/already open in another tab or window/)).toBeTruthy();

    held = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByText(/already open/)).toBeNull();
    expect(lines).toContain('initState: _MyAppState');
  });

  it('waits for the other copy to let go, offering nothing to press meanwhile, then starts by itself', async () => {
    let held = true;
    const backend = await lockTakenWhile(() => held);
    let free: (() => void) | undefined;
    const waitedOn: string[] = [];
    (backend as FileBackend).waitUntilUnlocked = (path: string) => {
      waitedOn.push(path);
      return new Promise<boolean>((resolve) => {
        free = () => resolve(true);
      });
    };
    boxStore.useBackend(backend);
    // An earlier test may have started the store already; its home is set once per process.
    boxStore.init('/documents');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Root />);
    // A first start waits a moment out of sight, in case the box is only a reload's predecessor's.
    await act(async () => {
      jest.advanceTimersByTime(50);
    });
    expect(screen.queryByText(/already open/)).toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(RELOAD_GRACE_MS);
    });
    expect(screen.getByRole('heading', { name: 'Jestoria is open in another tab' })).toBeTruthy();
    expect(screen.getByText(/carries on by itself/)).toBeTruthy();
    // "Try again" cannot help while the other copy is open, and the wait is no fault to detail.
    expect(screen.queryAllByRole('button')).toEqual([]);
    expect(waitedOn).toEqual([expect.stringMatching(/\/mybox\.lock$/)]);

    held = false;
    await act(async () => {
      free?.();
      jest.advanceTimersByTime(200);
    });
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByText(/already open/)).toBeNull();
    expect(lines).toContain('initState: _MyAppState');
  });

  it('never shows the error page to a reload whose predecessor lets go of the box a moment later', async () => {
    let held = true;
    const backend = await lockTakenWhile(() => held);
    (backend as FileBackend).waitUntilUnlocked = () =>
      new Promise<boolean>((resolve) =>
        setTimeout(() => {
          held = false;
          resolve(true);
        }, 300),
      );
    boxStore.useBackend(backend);
    // An earlier test may have started the store already; its home is set once per process.
    boxStore.init('/documents');
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Root />);
    for (let i = 0; i < 4; i++) {
      await act(async () => {
        jest.advanceTimersByTime(100);
      });
      expect(screen.queryByText(/already open/)).toBeNull();
    }
    await act(async () => {
      jest.advanceTimersByTime(200);
    });
    expect(screen.queryByText(/already open/)).toBeNull();
    expect(lines).toContain('initState: _MyAppState');
    expect(errors).not.toHaveBeenCalled();
  });

  it('waits again when the box is taken again before its turn, and gets in later', async () => {
    let refusals = 3;
    const backend = await lockTakenWhile(() => refusals-- > 0);
    let waits = 0;
    (backend as FileBackend).waitUntilUnlocked = async () => {
      waits += 1;
      return true;
    };
    boxStore.useBackend(backend);
    // An earlier test may have started the store already; its home is set once per process.
    boxStore.init('/documents');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Root />);
    for (let i = 0; i < 10; i++) {
      await act(async () => {
        jest.advanceTimersByTime(500);
      });
    }
    expect(waits).toBe(3);
    expect(screen.queryByText(/already open/)).toBeNull();
    expect(lines).toContain('initState: _MyAppState');
  });

  it.each([
    ['refused storage', new StorageRefusedError('Security error when calling GetDirectory'), true],
    ['an unreadable file', new Error('read failed'), false],
  ])('after %s, runs in memory or shows the error page', async (_case, failure, inMemory) => {
    await boxStore.reset();
    const files = new MemoryBackend();
    jest.spyOn(files, 'kind').mockRejectedValue(failure);
    boxStore.useBackend(files);
    // An earlier test's start-up has prepared the store once for the process.
    boxStore.init('/documents');
    jest.spyOn(console, 'error').mockImplementation(() => {});
    render(<Root />);

    if (inMemory) {
      await screen.findByRole('button', { name: 'Home' });
      expect(screen.getByText('Nothing is kept after this window closes.')).toBeTruthy();
      // The box lives in memory now: the first-run record is there, the files untouched.
      expect(boxStore.backend).not.toBe(files);
      expect(boxStore.box('myBox').containsKey('user')).toBe(true);
    } else {
      await screen.findByText(/favourites are still on this device/);
      expect(screen.getByRole('heading', { name: "Jestoria can't start" })).toBeTruthy();
      // The page is white: without a style of its own the status bar's icons could be white on it.
      expect(screen.UNSAFE_getByType(StatusBar).props.barStyle).toBe('dark-content');
      // The technical line is behind a disclosure.
      expect(screen.queryByText('read failed')).toBeNull();
      const details = screen.getByRole('button', { name: 'Details' });
      expect(details).toBeCollapsed();
      fireEvent.press(details);
      expect(screen.getByText('read failed')).toBeTruthy();
      expect(details).toBeExpanded();
      expect(screen.queryByText('Nothing is kept after this window closes.')).toBeNull();
    }
  });
});
