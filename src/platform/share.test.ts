/*
 * Checks how a share ends on the web and on a phone: 'shared', 'cancelled', 'copied' or a
 * rejection. Web tests put a sheet and a clipboard on a stubbed navigator, and phone tests switch
 * `fake.native` on so that the call goes to the mocked plug-in. The hooks reset the flag, the
 * recorded calls and the navigator between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted because `vi.mock` calls are moved above the imports and their factories use this object.
 * `native` is read at call time, so a test can flip it after the module has loaded.
 */
const fake = vi.hoisted(() => ({
  native: false,
  share: vi.fn(async (_options: unknown): Promise<object> => ({})),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => fake.native } }));
vi.mock('@capacitor/share', () => ({ Share: { share: fake.share } }));

import { canShare, share, ShareUnavailableError } from './share';

const content = { title: 'Theft at 1 Main St', text: 'Theft at 1 Main St', url: 'https://example.test/r/1' };

/** Puts a share sheet and a clipboard (either may be absent) on the page's navigator. */
function stubNavigator({
  sheet,
  clipboard,
  accepts,
}: {
  sheet?: (data: ShareData) => Promise<void>;
  clipboard?: (text: string) => Promise<void>;
  accepts?: (data: ShareData) => boolean;
}) {
  const shareSheet = sheet === undefined ? undefined : vi.fn(sheet);
  const writeText = clipboard === undefined ? undefined : vi.fn(clipboard);
  // Absent abilities are written as keys holding undefined, which also hides any the environment
  // has. Code under test must therefore look at the value, not at whether the key exists.
  vi.stubGlobal('navigator', {
    ...navigator,
    share: shareSheet,
    canShare: accepts,
    clipboard: writeText === undefined ? undefined : { writeText },
  });
  return { shareSheet, writeText };
}

/**
 * `AbortError` is the name browsers give to a dismissed share sheet; the tests expect it to mean
 * cancelled, whereas `NotAllowedError` below counts as a failure.
 */
const abort = () => Promise.reject(new DOMException('Share canceled', 'AbortError'));
const refuse = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
const ok = () => Promise.resolve();

beforeEach(() => {
  vi.clearAllMocks();
  fake.native = false;
});
afterEach(() => vi.unstubAllGlobals());

describe('share on the web', () => {
  it("hands title, text and link to the browser's share sheet", async () => {
    const { shareSheet, writeText } = stubNavigator({ sheet: ok, clipboard: ok });
    expect(canShare()).toBe(true);
    await expect(share(content)).resolves.toBe('shared');
    expect(shareSheet).toHaveBeenCalledWith(content);
    expect(writeText).not.toHaveBeenCalled();
    expect(fake.share).not.toHaveBeenCalled();
  });

  it('sends no url key when there is no link', async () => {
    const { shareSheet } = stubNavigator({ sheet: ok });
    await share({ title: 'T', text: 'T' });
    expect(shareSheet).toHaveBeenCalledWith({ title: 'T', text: 'T' });
  });

  it('is cancelled, and copies nothing, when the user closes the sheet', async () => {
    const { writeText } = stubNavigator({ sheet: abort, clipboard: ok });
    await expect(share(content)).resolves.toBe('cancelled');
    expect(writeText).not.toHaveBeenCalled();
  });

  // Three routes to the same clipboard fallback. In the second row the sheet is called and
  // rejects; in the third `canShare` turns the data down beforehand. The explicit row type lets
  // `setup.accepts` be read although two rows lack it.
  it.each<[string, Parameters<typeof stubNavigator>[0]]>([
    ['there is no share sheet', {}],
    ['the sheet refuses', { sheet: refuse }],
    ['the sheet cannot take the data', { sheet: ok, accepts: () => false }],
  ])('copies the text and the link on a line of its own when %s', async (_name, setup) => {
    const { shareSheet, writeText } = stubNavigator({ ...setup, clipboard: ok });
    await expect(share(content)).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('Theft at 1 Main St\nhttps://example.test/r/1');
    // Applies to the third row, where the sheet would have succeeded had it been opened.
    if (setup.accepts !== undefined) expect(shareSheet).not.toHaveBeenCalled();
  });

  it('copies the text alone when there is no link', async () => {
    const { writeText } = stubNavigator({ clipboard: ok });
    await share({ title: 'T', text: 'Theft' });
    expect(writeText).toHaveBeenCalledWith('Theft');
  });

  // With no fallback left, the caller gets the sheet's original error, not
  // `ShareUnavailableError`, which the last web test expects when neither way exists.
  it("rejects with the sheet's error when it refuses and there is no clipboard", async () => {
    stubNavigator({ sheet: refuse });
    await expect(share(content)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('rejects when the clipboard refuses', async () => {
    stubNavigator({ clipboard: refuse });
    await expect(share(content)).rejects.toMatchObject({ name: 'NotAllowedError' });
  });

  it('can do nothing, and says so, without a sheet or a clipboard', async () => {
    stubNavigator({});
    expect(canShare()).toBe(false);
    await expect(share(content)).rejects.toBeInstanceOf(ShareUnavailableError);
  });
});

describe('share on a phone', () => {
  // Runs after the file-level hook that sets the flag to false, so true is what the tests here
  // see.
  beforeEach(() => {
    fake.native = true;
  });

  it('opens the system share sheet through the plug-in', async () => {
    // An empty navigator shows that both the ability and the result come from the plug-in.
    stubNavigator({});
    expect(canShare()).toBe(true);
    await expect(share(content)).resolves.toBe('shared');
    expect(fake.share).toHaveBeenCalledWith({ ...content, dialogTitle: 'Share' });
  });

  it('is cancelled when the user closes the sheet', async () => {
    // A plain Error without a code or special name: the message is all that tells this
    // cancellation from the failure in the next test.
    fake.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(share(content)).resolves.toBe('cancelled');
  });

  it("rejects with the plug-in's other errors", async () => {
    fake.share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(share(content)).rejects.toThrow('No activity found');
  });
});
