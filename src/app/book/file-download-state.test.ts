// The download dialog's transfer against the local shop, with its fault hooks: the result, the
// progress the dialog shows, and what stands at the local path afterwards.
import { readdir, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import type { FaultRule, LoggedRequest } from '../../../server/faults';
import type { Shop } from '../../../server/shop';
import { ShopAdmin } from '../../../server/shop-admin';
import { startTestShop, testAccounts, tokenOf } from '../../../server/testing';
import type { DownloadOutcome, DownloadRequest } from '../../platform/download';
import { setUpTempPlatform } from '../../test-support/temp-platform';
import { GlobalPath } from '../../toolkit/global-path';
import { FileDownloadState, noAnswerDelayMs, type FileDownloadDeps } from './file-download-state';
import { setBaseUrlOverrides, storageBaseUrl } from '../app-settings';
import { localFilePath } from '../book-files';
import { bookFileAddress } from '../storage-address';

const freeBook = 'velmoraquillery/first-steps-in-faith.pdf';
const freeEpub = 'velmoraquillery/first-steps-in-faith.epub';
// Book 13, bought by the reader and not by the newcomer.
const paidBook = 'velmorapaidbooks/questions-of-a-seeker.pdf';
const paidEpub = 'velmorapaidbooks/questions-of-a-seeker.epub';
/**
 * The cast promises the compiler two accounts, so neither constant needs a check for undefined;
 * nothing is checked at run time.
 */
const [reader, newcomer] = testAccounts as [(typeof testAccounts)[0], (typeof testAccounts)[0]];

let shop: Shop;
let original: Buffer;
const tokens: Record<string, string> = {};
/** The shop token that the dialog finds stored; none unless a test signs in. */
let storedToken: string | undefined;
const device = setUpTempPlatform('file-download-');

/**
 * The address is given as a function because shop is assigned only in beforeAll; reading shop.url
 * at this point would throw while the module loads.
 */
const hooks = new ShopAdmin(() => shop.url);
const addFault = (rule: FaultRule) => hooks.addFault(rule);

beforeAll(async () => {
  shop = await startTestShop();
  const response = await fetch(`${shop.url}/storage/${freeBook}`);
  original = Buffer.from(await response.arrayBuffer());
  // Several tests cut the connection after 1500 bytes. A shorter file would arrive whole before
  // the cut, and those tests would no longer exercise a broken transfer.
  expect(original.length).toBeGreaterThan(2000);
  for (const account of [reader, newcomer]) tokens[account.email] = await tokenOf(shop, account);
});

afterAll(async () => {
  setBaseUrlOverrides({});
  await shop.close();
});

beforeEach(async () => {
  storedToken = undefined;
  // Set before each test because one of them points the storage at a closed port.
  setBaseUrlOverrides({ storage: `${shop.url}/storage` });
  await GlobalPath.ensureInitialized();
  // Both folders must exist even for tests that write nothing, since folderContents reads each of
  // them and readdir rejects for a missing folder.
  for (const folder of ['velmoraquillery', 'velmorapaidbooks']) {
    await device.device().files.createDirectory(`${GlobalPath.documents}/${folder}`, {
      recursive: false,
    });
  }
});

// Returning the promise makes the runner wait for the reset before the next test adds its own
// rules.
afterEach(() => hooks.reset());

async function loggedRequests(path: string): Promise<LoggedRequest[]> {
  return (await hooks.requests()).filter((entry) => entry.path === path);
}

interface Run {
  state: FileDownloadState;
  result: Promise<boolean>;
  /** The bar's filling at every redraw; undefined while the spinner shows. */
  shown: (number | undefined)[];
  /** Received byte counts at every redraw, in order. */
  counts: number[];
  /** What the door reported at the end of the transfer. */
  outcome: Promise<DownloadOutcome>;
}

/**
 * Only the downloader is exchanged. As requestFrame draws synchronously, frameAsked is false again
 * before onProgress returns, so every reported count gives its own redraw instead of being merged
 * into a later one.
 */
function deps(downloader: FileDownloadDeps['downloader']): FileDownloadDeps {
  return {
    downloader,
    storageBaseUrl,
    documents: () => GlobalPath.documents,
    // Read when the transfer asks for it, so a test has to set storedToken before it calls start.
    shopToken: async () => storedToken,
    isOnline: () => device.device().isOnline(),
    // Every piece is drawn at once, unless a test keeps its own frames.
    requestFrame: (draw) => draw(),
    log: (line) => device.device().log(line),
  };
}

/**
 * Starts a real transfer and records it. If no address can be built for the path, the door is
 * never called and outcome stays pending; such tests may await result only.
 */
function start(relativePath: string): Run {
  const shown: (number | undefined)[] = [];
  const counts: number[] = [];
  // The promise's executor runs synchronously, so this placeholder is replaced before the state
  // exists.
  let close: (result: boolean) => void = () => {};
  let closes = 0;
  const result = new Promise<boolean>((resolve) => {
    close = (value) => {
      // A promise ignores a second resolve, so only this count can reveal that the dialog was
      // closed twice.
      closes += 1;
      expect(closes).toBe(1);
      resolve(value);
    };
  });
  let reportOutcome: (outcome: Promise<DownloadOutcome>) => void = () => {};
  const outcome = new Promise<DownloadOutcome>((resolve) => (reportOutcome = resolve));
  const door = device.device().download;
  const state = new FileDownloadState(
    relativePath,
    deps({
      // The state and the test get the same promise, so outcome shows what the state itself was
      // told, even where the dialog does not close.
      download: (request) => {
        const ended = door.download(request);
        reportOutcome(ended);
        return ended;
      },
    }),
    (value) => close(value),
  );
  // Added before downloadFile, which can notify synchronously. Both arrays grow together, so the
  // same index in each describes one redraw.
  state.addListener(() => {
    shown.push(state.progress);
    counts.push(state.received);
  });
  state.downloadFile();
  return { state, result, shown, counts, outcome };
}

/** Everything in the two book folders: a failed transfer leaves nothing, not even a part. */
async function folderContents(): Promise<string[]> {
  const names: string[] = [];
  for (const folder of ['velmoraquillery', 'velmorapaidbooks']) {
    for (const name of await readdir(`${GlobalPath.documents}/${folder}`)) {
      // The folder prefix gives the names the same form as freeBook and paidBook, so the tests can
      // compare them directly.
      names.push(`${folder}/${name}`);
    }
  }
  return names;
}

/**
 * Looks only at redraws that come after the call, not at the present state. It must be called
 * before the wanted redraw can happen; if none passes the test, the promise stays pending.
 */
function firstRedraw(run: Run, test: (state: FileDownloadState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!test(run.state)) return;
      run.state.removeListener(check);
      resolve();
    };
    run.state.addListener(check);
  });
}

describe('the transfer', () => {
  it('builds the addresses from the storage base URL and the documents directory', () => {
    expect(bookFileAddress('http://media.test/storage', freeBook)).toBe(
      `http://media.test/storage/${freeBook}`,
    );
    expect(localFilePath('/data/files', freeBook)).toBe(`/data/files/${freeBook}`);
    // The name is one segment of the address whatever it holds; what a path holds stays.
    expect(bookFileAddress('http://media.test/storage', 'velmoraquillery/Q?&A #1 100%.pdf')).toBe(
      'http://media.test/storage/velmoraquillery/Q%3F&A%20%231%20100%25.pdf',
    );
  });

  it('writes the whole file, with the bar filling up to full and never beyond', async () => {
    // The slow rate spreads the body over several pieces; sent at full speed it could come in too
    // few for the count of redraws below.
    await addFault({ path: `/storage/${freeBook}`, bytesPerSecond: 40_000 });
    const run = start(freeBook);
    expect(await run.result).toBe(true);
    expect(await readFile(localFilePath(GlobalPath.documents, freeBook))).toEqual(original);
    expect(await folderContents()).toEqual([freeBook]);
    expect(run.state.total).toBe(original.length);
    const filled = run.shown.filter((value): value is number => value !== undefined);
    expect(filled.length).toBeGreaterThan(2);
    expect(filled.at(-1)).toBe(1);
    // Equal to its own sorted copy means that the bar never went back; repeated values are
    // allowed. The copy matters because sort changes the array in place.
    expect(filled).toEqual([...filled].sort((a, b) => a - b));
    expect(Math.max(...filled)).toBe(1);
  });

  it('shows the spinner for the whole of an answer without a length, and still writes it', async () => {
    // Without a stated length total stays 0, and progress is then undefined at every redraw,
    // although received still rises to the full size.
    await addFault({ path: `/storage/${freeBook}`, omitLength: true, bytesPerSecond: 80_000 });
    const run = start(freeBook);
    expect(await run.result).toBe(true);
    expect(run.counts.at(-1)).toBe(original.length);
    expect(run.shown.every((value) => value === undefined)).toBe(true);
    expect(await readFile(localFilePath(GlobalPath.documents, freeBook))).toEqual(original);
  });

  // Each row gives a title, a path and a fault. A row without a fault fails by its path alone,
  // either because the shop has no such file or because no address is built for it.
  it.each<[string, string, FaultRule | undefined]>([
    ['a 404', 'velmoraquillery/no-such-book.pdf', undefined],
    ['a 500', freeBook, { path: `/storage/${freeBook}`, status: 500 }],
    [
      'a connection dropped midway',
      freeBook,
      { path: `/storage/${freeBook}`, dropAfterBytes: 1500 },
    ],
    [
      'a connection dropped midway without a length',
      freeBook,
      { path: `/storage/${freeBook}`, dropAfterBytes: 1500, omitLength: true },
    ],
    ...[0, 100, 1000].map((bytes): [string, string, FaultRule] => [
      `a connection dropped after ${bytes} bytes`,
      freeBook,
      { path: `/storage/${freeBook}`, dropAfterBytes: bytes },
    ]),
    ['an empty path (a book without the file)', '', undefined],
    ['a name that would lead out of its folder', 'velmoraquillery/%2e%2e', undefined],
    [
      'an error page answered with 200 for a PDF',
      freeBook,
      { path: `/storage/${freeBook}`, body: '<!doctype html><h1>Quota exceeded</h1>' },
    ],
    [
      'an error page answered with 200 for an EPUB',
      freeEpub,
      { path: `/storage/${freeEpub}`, body: '<html><body>Service unavailable</body></html>' },
    ],
    [
      'a ZIP whose first entry is not "mimetype", as an EPUB',
      freeEpub,
      { path: `/storage/${freeEpub}`, bodyBase64: zipWithFirstEntry('META-INF/container.xml') },
    ],
    ['an empty body for a PDF', freeBook, { path: `/storage/${freeBook}`, body: '' }],
  ])('ends with false and no file after %s', async (_, path, fault) => {
    // The rule has to be in place before start, which sets the transfer going at once.
    if (fault) await addFault(fault);
    const run = start(path);
    expect(await run.result).toBe(false);
    // Cancel also gives false, so this flag is what tells a failure apart. It is set, and the
    // reason logged, before the dialog closes, so both can be checked as soon as result resolves.
    expect(run.state.failed).toBe(true);
    expect(await folderContents()).toEqual([]);
    expect(device.device().logLines.at(-1)).toMatch(/^FileDownload: /);
  });

  it('ends with false and no file when the file cannot be written (a full disk)', async () => {
    device.device().files.interruptNextWrite(1000);
    const run = start(freeBook);
    expect(await run.result).toBe(false);
    expect(await folderContents()).toEqual([]);
  });

  it('starts again from nothing after a failure, and then writes the whole file', async () => {
    // The rule serves one request only, so the second transfer gets the undisturbed answer.
    await addFault({ path: `/storage/${freeBook}`, dropAfterBytes: 1500, times: 1 });
    expect(await start(freeBook).result).toBe(false);
    const again = start(freeBook);
    expect(await again.result).toBe(true);
    // The first redraw comes with the answer, before any piece of the body, so nothing from the
    // broken attempt is counted.
    expect(again.counts[0]).toBe(0);
    expect(await readFile(localFilePath(GlobalPath.documents, freeBook))).toEqual(original);
  });
});

describe('the bar', () => {
  it('is drawn at most once a frame, with the latest count, and not after the dialog has gone', async () => {
    const frames: (() => void)[] = [];
    // The queue is emptied before the draws run, so a frame asked for during a draw would wait for
    // the next call.
    const runFrame = () => frames.splice(0).forEach((draw) => draw());
    let request: DownloadRequest | undefined;
    const state = new FileDownloadState(
      freeBook,
      {
        ...deps({
          download: (given) => {
            request = given;
            // A transfer that never ends keeps the state open, so that only the calls made by hand
            // below can change it.
            return new Promise<DownloadOutcome>(() => {});
          },
        }),
        // Stands after the spread to replace the immediate drawing: a draw now waits until
        // runFrame.
        requestFrame: (draw) => frames.push(draw),
      },
      () => {},
    );
    const drawn: number[] = [];
    state.addListener(() => drawn.push(state.received));
    state.downloadFile();
    // The state awaits its credentials before it calls the downloader, even for a free book, so
    // the request is not there yet when downloadFile returns.
    await vi.waitFor(() => expect(request).toBeDefined(), { timeout: 15_000 });
    request?.onResponse(10_000);
    // Ten pieces arrive within one frame. The first asks for the frame and the other nine only
    // raise received, so drawn still holds just the 0 from the answer, which is drawn without
    // waiting for a frame.
    for (let received = 100; received <= 1000; received += 100) request?.onProgress(received);
    expect(frames).toHaveLength(1);
    expect(drawn).toEqual([0]);
    runFrame();
    // The draw reads received when it runs, not when it was asked for, hence 1000 and not 100.
    expect(drawn).toEqual([0, 1000]);
    // The last draw cleared frameAsked, so 1500 asks for a new frame and 2000 shares it.
    request?.onProgress(1500);
    request?.onProgress(2000);
    runFrame();
    expect(drawn).toEqual([0, 1000, 2000]);
    // This frame is already asked for when dispose closes the state; the draw still runs but finds
    // it closed and notifies nobody.
    request?.onProgress(2500);
    state.dispose();
    runFrame();
    expect(drawn).toEqual([0, 1000, 2000]);
  });
});

describe("a bought book's files", () => {
  it.each([
    [paidBook, 'the reader', true],
    [paidEpub, 'the reader', true],
    [paidBook, 'the newcomer', false],
    [paidBook, 'nobody', false],
  ])('%s for %s: stored %s', async (path, who, stored) => {
    // The table holds names instead of tokens because it.each is evaluated before beforeAll has
    // fetched them. For nobody the lookup gives undefined, so no token is stored.
    storedToken = { 'the reader': tokens[reader.email], 'the newcomer': tokens[newcomer.email] }[
      who
    ];
    const run = start(path);
    // Awaited before result, because after a refusal the dialog stays open and result would not
    // resolve until cancel is called.
    const outcome = await run.outcome;
    const [request] = await loggedRequests(`/storage/${path}`);
    expect(request?.authorization).toBe(storedToken !== undefined);
    if (stored) {
      expect(await run.result).toBe(true);
      expect(await folderContents()).toEqual([path]);
      return;
    }
    // A token of someone who has not bought the book gives 403, no token at all gives 401.
    expect(outcome).toMatchObject({ kind: 'refused', status: storedToken ? 403 : 401 });
    // The dialog stays to say why, until the user closes it.
    expect(run.state.refused).toBe(true);
    run.state.cancel();
    expect(await run.result).toBe(false);
    expect(await folderContents()).toEqual([]);
  });

  it('keeps the token to the shop: a free file goes without it', async () => {
    storedToken = tokens[reader.email];
    expect(await start(freeBook).result).toBe(true);
    // A path outside the paid folder gets no credentials, so the stored token is not even read.
    const [request] = await loggedRequests(`/storage/${freeBook}`);
    expect(request?.authorization).toBe(false);
  });
});

describe('no answer', () => {
  /** A transfer that never hears from the server until the test says so. */
  function silentServer() {
    let request: DownloadRequest | undefined;
    let end: (outcome: DownloadOutcome) => void = () => {};
    const closes: boolean[] = [];
    const state = new FileDownloadState(
      freeBook,
      deps({
        download: (given) => {
          request = given;
          return new Promise((resolve) => (end = resolve));
        },
      }),
      (result) => closes.push(result),
    );
    return {
      state,
      closes,
      // Does nothing until the state has called the downloader, so a test must let pending
      // promises run between downloadFile and answer.
      answer: () => request?.onResponse(1000),
      end: (outcome: DownloadOutcome) => end(outcome),
    };
  }

  beforeEach(() => {
    // Only these two are replaced, since the wait for an answer uses nothing else. The outer
    // beforeEach has already finished with real timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    // Runs before the outer afterEach, so the reset request to the shop has real timers again.
    vi.useRealTimers();
    device.device().online = true;
  });

  it('says so after 20 s without an answer, until one arrives', async () => {
    const server = silentServer();
    server.state.downloadFile();
    // Stops at 19,999 ms, one short of the limit; the single millisecond that follows reaches
    // 20,000 and fires the timer. The async form also lets the transfer reach the downloader.
    await vi.advanceTimersByTimeAsync(noAnswerDelayMs - 1);
    expect(server.state.noAnswer).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.state.noAnswer).toBe(true);
    server.answer();
    expect(server.state.noAnswer).toBe(false);
    // With a total of 1000 and nothing received, 0 / 1000 gives an empty bar, where undefined
    // would still mean the spinner.
    expect(server.state.progress).toBe(0);
  });

  it('an answer within 20 s never shows it', async () => {
    const server = silentServer();
    server.state.downloadFile();
    await vi.advanceTimersByTimeAsync(noAnswerDelayMs - 1);
    server.answer();
    // Moves the clock to 39,999 ms, well past the moment at which a timer still running would have
    // fired.
    await vi.advanceTimersByTimeAsync(noAnswerDelayMs);
    expect(server.state.noAnswer).toBe(false);
  });

  it('says so at once when the device is offline, and Cancel still closes with false', async () => {
    device.device().online = false;
    const server = silentServer();
    server.state.downloadFile();
    // Checked without advancing any timer: offline, downloadFile sets the flag before it returns.
    expect(server.state.noAnswer).toBe(true);
    server.state.cancel();
    expect(server.closes).toEqual([false]);
  });

  it('says so at once when the connection goes while waiting', async () => {
    const server = silentServer();
    server.state.downloadFile();
    await vi.advanceTimersByTimeAsync(1000);
    // Must come before end, because the state asks whether the device is online only when the
    // unreachable outcome reaches it.
    device.device().online = false;
    server.end({ kind: 'unreachable', reason: 'GET failed: offline' });
    // Advancing by zero fires no waiting timer but lets the outcome travel through its promises to
    // the state.
    await vi.advanceTimersByTimeAsync(0);
    expect(server.state.noAnswer).toBe(true);
    expect(server.closes).toEqual([]);
    server.state.cancel();
    expect(server.closes).toEqual([false]);
  });
});

describe('Cancel', () => {
  it('before the answer closes at once with false and leaves no file', async () => {
    await addFault({ path: `/storage/${freeBook}`, delayMs: 3000 });
    const run = start(freeBook);
    const before = Date.now();
    // Called in the same turn as start, so the downloader receives a signal that is already
    // aborted. Closing within 500 ms, against an answer held back for 3000, shows that the dialog
    // does not wait for the server.
    run.state.cancel();
    expect(await run.result).toBe(false);
    expect(Date.now() - before).toBeLessThan(500);
    expect(run.state.responded).toBe(false);
    expect(await folderContents()).toEqual([]);
  });

  it('during the body closes with false and leaves no file', async () => {
    await addFault({ path: `/storage/${freeBook}`, bytesPerSecond: 5000 });
    const run = start(freeBook);
    // Waits for real bytes and not just the header. From then on cancel only aborts, and the
    // dialog closes when the transfer reports its end.
    await firstRedraw(run, (state) => state.received > 0);
    run.state.cancel();
    expect(await run.result).toBe(false);
    expect(run.state.received).toBeLessThan(original.length);
    expect(await folderContents()).toEqual([]);
  });

  it('keeps the spinner while no answer can be had, until the user cancels', async () => {
    const port = await closedPort();
    setBaseUrlOverrides({ storage: `http://127.0.0.1:${port}/storage` });
    const run = start(freeBook);
    let closed = false;
    // The promise is watched through a flag because awaiting it here would block until the cancel
    // further down.
    void run.result.then(() => (closed = true));
    // The log line proves that the outcome has reached the state; without this wait, closed would
    // be false merely because nothing had happened yet.
    await waitForLog(/^FileDownload: GET .* failed/);
    expect(closed).toBe(false);
    expect(run.state.progress).toBeUndefined();
    run.state.cancel();
    expect(await run.result).toBe(false);
    expect(await folderContents()).toEqual([]);
  });

  it('after the body has ended still keeps the file and closes with true', async () => {
    const run = start(freeBook);
    await firstRedraw(run, (state) => state.received === original.length);
    // The answer has arrived, so cancel does not close the dialog itself; the outcome decides, and
    // a body that came in whole ends as done.
    run.state.cancel();
    expect(await run.result).toBe(true);
    expect(await readFile(localFilePath(GlobalPath.documents, freeBook))).toEqual(original);
  });

  it('of a dialog gone by the back action stops the transfer without a second result', async () => {
    await addFault({ path: `/storage/${freeBook}`, bytesPerSecond: 5000 });
    const run = start(freeBook);
    await firstRedraw(run, (state) => state.received > 0);
    let closed = false;
    void run.result.then(() => (closed = true));
    // Marks the state closed before aborting, so the cancelled outcome that follows finds it
    // closed and close is never called.
    run.state.dispose();
    expect(await run.outcome).toEqual({ kind: 'cancelled' });
    expect(await folderContents()).toEqual([]);
    run.state.cancel();
    await Promise.resolve();
    expect(closed).toBe(false);
  });
});

/** The start of a ZIP file, as base64, whose first entry is `name`. */
function zipWithFirstEntry(name: string): string {
  // A ZIP local header has 30 fixed bytes, with the signature at 0 and the name's length at 26;
  // the name follows directly. For META-INF/container.xml that length is 22, so the content begins
  // at byte 52. The other fields stay zero.
  const header = Buffer.alloc(30);
  header.writeUInt32LE(0x04034b50, 0);
  header.writeUInt16LE(Buffer.byteLength(name), 26);
  return Buffer.concat([header, Buffer.from(name), Buffer.from('<container/>')]).toString('base64');
}

function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    // Port 0 lets the system pick a free one. The promise resolves only after the server has
    // closed, so nothing of this test listens there any more.
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') return reject(new Error('no port'));
      server.close(() => resolve(address.port));
    });
  });
}

async function waitFor(test: () => Promise<boolean> | boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  // The condition is tried before the time limit is looked at, so it runs at least once and a late
  // success still counts. An error thrown by the test ends the wait instead of being retried.
  while (!(await test())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function waitForLog(pattern: RegExp): Promise<void> {
  // Searches the whole log, so a line written before the call matches too.
  return waitFor(() => device.device().logLines.some((line) => pattern.test(line)));
}
