/*
 * Drives five timed dialogs through a rendered app under fake timers, checking when each opens,
 * how it looks, what closes it and which callback or store change follows. Tests needing saved
 * addresses build the store first, then render the app, call the opener without awaiting it and
 * move the clock past its wait; the clicks and assertions come after that. Clock, window size and
 * root font size are shared global state, so hooks around each test set or restore them. Expected
 * box sizes follow from the fixed 390 by 844 window.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '../domain/latlng';
import { Place } from '../domain/place';
import { hugeText, isCutFrom } from '../test/domain_fixtures';
import { MemoryFileStore } from '../test/files_fake';
import { DEFAULT_BARRIER_COLOR, type NavigatorApi } from '../navigation/navigator';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { advanceTimers, renderInApp } from '../test/render';
import {
  delayedConfirmDeleteAddress,
  delayedShowMaxAddress,
  delayedShowSaveAddress,
  errorAlertDialog,
  showSaveAddressSuccess,
} from './snackbars';

/**
 * The street differs from every "Saved Road" address, so its arrival in a store list can't be
 * confused with an existing entry.
 */
const place = new Place('p-new', '9 New Street, Springfield', 'New', new LatLng(40.5, -74.25));

/**
 * The number appears in id, address, name and latitude, so entries stay distinct: 3 gives `p-3`,
 * "3 Saved Road, Springfield" and latitude 40.3.
 */
function placeNumber(n: number): Place {
  return new Place(`p-${n}`, `${n} Saved Road, Springfield`, `A${n}`, new LatLng(40 + n / 10, -74));
}

/** A store over an in-memory file holding addresses 1..count, address 1 the oldest. */
async function storeWith(count: number): Promise<SavedAddressProvider> {
  // The store's setup is awaited on the real clock, because a timer inside it would never fire
  // while the fake clock stands still.
  vi.useRealTimers();
  const store = new SavedAddressProvider(new MemoryFileStore(), async () => '/memory/Data');
  await store.setSavedAddressFilePath();
  // Saved one after another, since insertion order decides which address counts as oldest.
  for (let n = 1; n <= count; n += 1) await store.saveAddress(placeNumber(n));
  // The fake clock must be back before an opener is called; otherwise its wait would start on the
  // real clock and `advanceTimers` could not reach it.
  vi.useFakeTimers();
  return store;
}

/**
 * Returns a fresh array on each call, so a result kept from before a click can be compared with
 * the list after it.
 */
function addresses(store: SavedAddressProvider): string[] {
  return store.savedAddresses.map((a) => a.formattedAddress);
}

/**
 * Puts a page with known text under the dialogs, so a test can tell that closing one leaves the
 * page in place.
 */
function setup() {
  const { navigator } = renderInApp(<div>map page</div>);
  return navigator;
}

/**
 * Throws unless exactly one barrier is on screen, so it also fails when no dialog is open.
 */
function barrier(): HTMLElement {
  return screen.getByTestId('modal-barrier');
}

/**
 * Labels come back in document order, which lets one comparison check both the set of buttons and
 * their sequence.
 */
function buttonLabels(): string[] {
  return [...document.querySelectorAll('.kw-dialog ion-button')].map((b) => b.textContent ?? '');
}

function dialogBox(): HTMLElement {
  const box = document.querySelector<HTMLElement>('.kw-dialog');
  if (box === null) throw new Error('no dialog box on screen');
  return box;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Box sizes are computed from these two numbers: 390 - 50 gives the 340px width, and 844 / 10
  // the 84.4px least height.
  window.innerWidth = 390;
  window.innerHeight = 844;
});

afterEach(() => {
  vi.useRealTimers();
  // Without this reset, an enlarged root font would carry into later tests; the success notice
  // would then be 84.4 * 1.25 = 105.5px high instead of 84.4px.
  document.documentElement.style.fontSize = '';
});

describe('timing, shade and tap outside', () => {
  let store: SavedAddressProvider;
  // Runs after the file-level hook. The table below is built before any hook runs, so its `open`
  // functions read `store` only when called.
  beforeEach(async () => {
    store = await storeWith(5);
  });
  it.each([
    {
      name: 'errorAlertDialog',
      open: (n: NavigatorApi) => errorAlertDialog(n, 'A network error occurred', () => {}),
      text: 'There was an error!',
      waitMs: 1000,
      shade: 'rgba(0, 0, 0, 0.12)',
      tapOutsideCloses: false,
      escapeCloses: false,
    },
    {
      name: 'delayedShowSaveAddress',
      open: (n: NavigatorApi) =>
        delayedShowSaveAddress(
          n,
          () => {},
          () => {},
          'Main St',
          false,
        ),
      text: 'Save this address?',
      waitMs: 3000,
      shade: 'rgba(0, 0, 0, 0.12)',
      tapOutsideCloses: true,
      escapeCloses: true,
    },
    {
      name: 'showSaveAddressSuccess',
      // This opener passes no barrier colour, so its row expects the navigator's default shade.
      open: (n: NavigatorApi) => showSaveAddressSuccess(n),
      text: 'Address saved successfully.',
      waitMs: 1000,
      shade: DEFAULT_BARRIER_COLOR,
      tapOutsideCloses: true,
      escapeCloses: true,
    },
    {
      name: 'delayedShowMaxAddress',
      open: (n: NavigatorApi) => delayedShowMaxAddress(n, store, place),
      text: 'Save Address Limit Reached',
      waitMs: 1000,
      shade: 'rgba(0, 0, 0, 0.12)',
      tapOutsideCloses: false,
      escapeCloses: true,
    },
    {
      name: 'delayedConfirmDeleteAddress',
      open: (n: NavigatorApi) => delayedConfirmDeleteAddress(n, store, 0),
      text: 'Delete saved address?',
      waitMs: 1000,
      shade: 'rgba(0, 0, 0, 0.12)',
      tapOutsideCloses: false,
      escapeCloses: true,
    },
  ])(
    '$name opens after $waitMs ms and resolves then; a tap outside or Escape may close it',
    async ({ open, text, waitMs, shade, tapOutsideCloses, escapeCloses }) => {
      const navigator = setup();
      let opened = false;
      // Not awaited: the promise can't settle until the fake clock moves, so awaiting here would
      // hang the test.
      void open(navigator).then(() => (opened = true));

      // Stopping one millisecond short and then adding it pins the wait exactly: for a 3000 ms
      // dialog, nothing at 2999 and open at 3000.
      await advanceTimers(waitMs - 1);
      expect(screen.queryByText(text)).toBeNull();
      expect(opened).toBe(false);

      await advanceTimers(1);
      expect(screen.getByText(text)).toBeTruthy();
      // The promise has resolved while the dialog is still up, which shows that it reports the
      // opening and not the closing.
      expect(opened).toBe(true);
      expect(barrier().style.background).toBe(shade);

      fireEvent.click(barrier());
      await advanceTimers(0);
      expect(screen.queryByText(text) === null).toBe(tapOutsideCloses);
      expect(screen.getByText('map page')).toBeTruthy();
      // A closed dialog leaves nothing for Escape to act on, so the key is tried only on those
      // that survived the tap.
      if (tapOutsideCloses) return;

      // Sent from the focused element, as a real key press would be, with the body as fallback
      // when nothing has focus.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      await advanceTimers(0);
      expect(screen.queryByText(text) === null).toBe(escapeCloses);
    },
  );
});

describe('error notice', () => {
  it('shows the message as text and calls onDismiss on the next turn, then closes', async () => {
    const navigator = setup();
    const onDismiss = vi.fn();
    void errorAlertDialog(navigator, '<b>Error authenticating</b>', onDismiss);
    await advanceTimers(1000);

    // The tags are found as literal characters, so the message is rendered as text and not parsed
    // as markup.
    expect(screen.getByText('<b>Error authenticating</b>')).toBeTruthy();
    expect(buttonLabels()).toEqual(['DISMISS']);
    expect(dialogBox().style.minHeight).toBe('110px');
    expect(dialogBox().style.width).toBe('340px');

    fireEvent.click(screen.getByText('DISMISS'));
    // The button defers its action to the next turn, so the click alone must not have run the
    // callback yet.
    expect(onDismiss).not.toHaveBeenCalled();
    await advanceTimers(0);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('There was an error!')).toBeNull();
  });
});

describe('save offer', () => {
  async function openSave(noCrimesFound: boolean, address = '221B Baker Street, Springfield') {
    const navigator = setup();
    const onSave = vi.fn();
    const onDismiss = vi.fn();
    void delayedShowSaveAddress(navigator, onSave, onDismiss, address, noCrimesFound);
    await advanceTimers(3000);
    return { onSave, onDismiss };
  }

  it('offers Dismiss then Save under the address', async () => {
    await openSave(false);
    expect(screen.getByText('Save this address?')).toBeTruthy();
    expect(screen.getByText('221B Baker Street, Springfield')).toBeTruthy();
    expect(buttonLabels()).toEqual(['Dismiss', 'Save']);
    // One sixth of the window height at normal text size: 844 / 6 is about 140.67px.
    expect(parseFloat(dialogBox().style.minHeight)).toBeCloseTo(844 / 6);
  });

  it('cuts an enormous address, keeping its buttons', async () => {
    const address = hugeText('Baker Street');
    await openSave(false, address);
    // The title has a heading class instead, so the first text element is the address.
    const shown = dialogBox().querySelectorAll('.kw-dialog__text')[0]?.textContent ?? '';
    expect(isCutFrom(shown, address)).toBe(true);
    expect(buttonLabels()).toEqual(['Dismiss', 'Save']);
  });

  it('with no crimes found reads differently and offers only Dismiss', async () => {
    await openSave(true);
    expect(screen.getByText('No crimes found in this area:')).toBeTruthy();
    expect(screen.getByText('221B Baker Street, Springfield')).toBeTruthy();
    expect(screen.queryByText('Save this address?')).toBeNull();
    expect(buttonLabels()).toEqual(['Dismiss']);
  });

  it('Save calls onSave once and closes at once', async () => {
    const { onSave, onDismiss } = await openSave(false);
    fireEvent.click(screen.getByText('Save'));
    // Unlike Dismiss, Save runs its handler inside the click, so no clock step is needed before
    // this check.
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Save this address?')).toBeNull();
    await advanceTimers(0);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('Dismiss calls onDismiss once on the next turn and closes', async () => {
    const { onSave, onDismiss } = await openSave(false);
    fireEvent.click(screen.getByText('Dismiss'));
    expect(onDismiss).not.toHaveBeenCalled();
    await advanceTimers(0);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onSave).not.toHaveBeenCalled();
    expect(screen.queryByText('Save this address?')).toBeNull();
  });

  // The barrier closes the route itself and so bypasses the button handlers, where both callbacks
  // are called.
  it('a tap outside closes it and calls neither callback', async () => {
    const { onSave, onDismiss } = await openSave(false);
    fireEvent.click(barrier());
    await advanceTimers(0);
    expect(screen.queryByText('Save this address?')).toBeNull();
    expect(onSave).not.toHaveBeenCalled();
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it('grows with the text scale factor', async () => {
    // Must be set before the wait ends, because the metrics are read as the dialog opens. 20px
    // gives a factor of 1.25, so the box grows from about 140.67 to 175.83px.
    document.documentElement.style.fontSize = '20px';
    await openSave(false);
    expect(parseFloat(dialogBox().style.minHeight)).toBeCloseTo((844 / 6) * 1.25);
  });
});

describe('success notice', () => {
  it('shows the tick and the message, and Dismiss closes it', async () => {
    const navigator = setup();
    void showSaveAddressSuccess(navigator);
    await advanceTimers(1000);
    // The tick is decoration: the message, which names the dialog, says it.
    expect(dialogBox().querySelector('ion-icon')?.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByRole('dialog', { name: 'Address saved successfully.' })).toBeTruthy();
    expect(buttonLabels()).toEqual(['Dismiss']);
    expect(parseFloat(dialogBox().style.minHeight)).toBeCloseTo(84.4);

    fireEvent.click(screen.getByText('Dismiss'));
    await advanceTimers(0);
    expect(screen.queryByText('Address saved successfully.')).toBeNull();
  });
});

describe('limit prompt', () => {
  async function openMax() {
    const store = await storeWith(5);
    const navigator = setup();
    void delayedShowMaxAddress(navigator, store, place);
    await advanceTimers(1000);
    return store;
  }

  it('names the oldest saved address and offers cancel, then overwrite', async () => {
    await openMax();
    for (const line of [
      'Save Address Limit Reached',
      'Would you like to overwrite your oldest saved address?',
      'Address that will be overwritten:',
      '1 Saved Road, Springfield',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(buttonLabels()).toEqual(['No, Cancel', 'Yes, Overwrite']);
    expect(dialogBox().style.minHeight).toBe('270px');
    // This box subtracts 25px times the text scale from the width: 390 - 25 * 1 = 365.
    expect(dialogBox().style.width).toBe('365px');
  });

  it('"No, Cancel" saves nothing and closes', async () => {
    const store = await openMax();
    const before = addresses(store);
    fireEvent.click(screen.getByText('No, Cancel'));
    await advanceTimers(0);
    expect(addresses(store)).toEqual(before);
    expect(screen.queryByText('Save Address Limit Reached')).toBeNull();
  });

  it('"Yes, Overwrite" replaces exactly the oldest with the place and closes without a notice', async () => {
    const store = await openMax();
    fireEvent.click(screen.getByText('Yes, Overwrite'));
    // Checked straight after the click with no clock step: the list in memory changes at once,
    // dropping address 1 and adding the new place at the end.
    expect(addresses(store)).toEqual([
      '2 Saved Road, Springfield',
      '3 Saved Road, Springfield',
      '4 Saved Road, Springfield',
      '5 Saved Road, Springfield',
      '9 New Street, Springfield',
    ]);
    // Longer than the longest wait of any opener, 3000 ms, so a follow-up notice would have
    // appeared by now.
    await advanceTimers(5000);
    expect(document.querySelector('.kw-dialog')).toBeNull();
  });
});

describe('delete confirmation', () => {
  async function openDelete(index: number) {
    const store = await storeWith(3);
    const navigator = setup();
    void delayedConfirmDeleteAddress(navigator, store, index);
    await advanceTimers(1000);
    return store;
  }

  it('offers cancel, then delete', async () => {
    await openDelete(1);
    expect(buttonLabels()).toEqual(['No, Cancel', 'Yes, Delete']);
    expect(dialogBox().style.minHeight).toBe('115px');
    expect(dialogBox().style.width).toBe('340px');
  });

  // Index 0 is the oldest address, so deleting index 1 removes address 2 and leaves 1 and 3.
  it.each([
    { button: 'Yes, Delete', index: 0, left: ['2', '3'] },
    { button: 'Yes, Delete', index: 1, left: ['1', '3'] },
    { button: 'No, Cancel', index: 1, left: ['1', '2', '3'] },
  ])('"$button" on row $index closes it and leaves $left', async ({ button, index, left }) => {
    const store = await openDelete(index);
    fireEvent.click(screen.getByText(button));
    await advanceTimers(0);
    expect(addresses(store)).toEqual(left.map((n) => `${n} Saved Road, Springfield`));
    expect(screen.queryByText('Delete saved address?')).toBeNull();
  });
});

describe('every dialog is named by its title or first line', () => {
  it.each([
    [
      'error notice',
      1000,
      'There was an error!',
      (nav: NavigatorApi) => errorAlertDialog(nav, 'Oops', () => {}),
    ],
    [
      'save offer',
      3000,
      'Save this address?',
      (nav: NavigatorApi) =>
        delayedShowSaveAddress(
          nav,
          () => {},
          () => {},
          '1 Road',
          false,
        ),
    ],
    [
      'save offer without crimes',
      3000,
      'No crimes found in this area:',
      (nav: NavigatorApi) =>
        delayedShowSaveAddress(
          nav,
          () => {},
          () => {},
          '1 Road',
          true,
        ),
    ],
    [
      'success notice',
      1000,
      'Address saved successfully.',
      (nav: NavigatorApi) => showSaveAddressSuccess(nav),
    ],
    [
      'limit prompt',
      1000,
      'Save Address Limit Reached',
      (nav: NavigatorApi, store: SavedAddressProvider) => delayedShowMaxAddress(nav, store, place),
    ],
    [
      'delete confirmation',
      1000,
      'Delete saved address?',
      (nav: NavigatorApi, store: SavedAddressProvider) => delayedConfirmDeleteAddress(nav, store, 0),
    ],
  ])('%s', async (_, waitMs, name, open) => {
    // Built for every row to keep the call uniform, though only the last two openers use it.
    const store = await storeWith(5);
    const navigator = setup();
    void open(navigator, store);
    await advanceTimers(waitMs);
    // Looks the dialog up by its accessible name, so it fails if the title is visible but not tied
    // to the dialog as its label.
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });
});
