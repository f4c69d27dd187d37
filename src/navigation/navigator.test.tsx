/*
 * Renders a real Navigator and drives it through its API, its buttons and the keyboard, then
 * checks what a person would meet: reachable headings, focus, the document title, and the value
 * each route's promise settles with. The test pages store the API in the shared `nav` while they
 * render, so a test has to render before it uses `nav`. Changes to the stack are wrapped in `act`,
 * so React has drawn the new routes before the next expectation. Transitions are off except in the
 * last group, and each test ends by unmounting its tree.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { simulateBackButtonPress } from '../platform/back_button';
import {
  Navigator,
  setTransitionsEnabled,
  useDialogTitleId,
  useNavigator,
  useRouteInfo,
  useScreenHeading,
  withName,
  type NavigatorApi,
  type SearchDelegate,
} from './navigator';

/**
 * Written by whichever test component rendered last. The API is memoised per stack, so the pages
 * of one Navigator all store the same object.
 */
let nav: NavigatorApi;
const mounts: string[] = [];

/** A page that shows its label as a heading, counts its mounts and reports its route. */
function Page({ label }: { label: string }) {
  nav = useNavigator();
  const { name, isFirst, isCurrent } = useRouteInfo();
  // Local state on purpose: a remounted page would start again at 0, so the count in the button's
  // text shows whether the instance survived.
  const [taps, setTaps] = useState(0);
  // Runs on mount and not on a plain rerender, so a page that is covered and uncovered adds one
  // entry, while a remounted one would add a second.
  useEffect(() => {
    mounts.push(label);
  }, [label]);
  return (
    <section>
      <h1>{label}</h1>
      <p>{`${label}: name=${name ?? '-'} first=${isFirst} current=${isCurrent}`}</p>
      <button onClick={() => setTaps((n) => n + 1)}>{`${label} tapped ${taps}`}</button>
    </section>
  );
}

/**
 * The page behind '/crimes' is labelled 'list', so that is the heading to expect after going to
 * that name.
 */
const namedRoutes = { '/home': () => <Page label="named home" />, '/crimes': () => <Page label="list" /> };

function start() {
  render(<Navigator home={<Page label="first" />} routes={namedRoutes} />);
}

/** The headings a person can reach: pages under the top route are hidden from them. */
function reachableHeadings(): string[] {
  // Role queries skip elements that are aria-hidden or have hidden visibility. Routes below the
  // top are aria-hidden, so a page that is still visible under a dialog is left out too.
  return screen.queryAllByRole('heading').map((h) => h.textContent ?? '');
}

function routeOf(text: string): HTMLElement {
  // Text queries, unlike role queries, also find hidden elements, so this works for covered routes
  // as well.
  const route = screen.getByText(text).closest<HTMLElement>('.nav-route');
  if (route === null) throw new Error(`${text} is not in a route`);
  return route;
}

// The setting is module state read at each push, so one call covers the tests that follow until
// one of them changes it.
beforeAll(() => setTransitionsEnabled(false));
// Unmounting also releases the navigator's back button handler, which would otherwise still be
// there to take presses in a later test.
afterEach(() => {
  cleanup();
  mounts.length = 0;
});

describe('pages', () => {
  it('push resolves with the result that pop gives, and the page below is current again', async () => {
    start();
    let result!: Promise<string | undefined>;
    // The braces keep the promise out of act's return value. act would treat a returned promise as
    // asynchronous work, and this one settles only when its route leaves the stack.
    act(() => {
      result = nav.push<string>(<Page label="details" />, { name: 'details' });
    });
    expect(reachableHeadings()).toEqual(['details']);
    expect(screen.getByText('details: name=details first=false current=true')).toBeTruthy();
    expect(nav.canPop()).toBe(true);

    act(() => nav.pop('chosen'));
    await expect(result).resolves.toBe('chosen');
    expect(reachableHeadings()).toEqual(['first']);
    expect(screen.getByText('first: name=/ first=true current=true')).toBeTruthy();
  });

  it('pop and popUntil never remove the last route', async () => {
    start();
    let list!: Promise<unknown>, saved!: Promise<unknown>;
    act(() => {
      list = nav.pushNamed('/crimes');
      saved = nav.push(<Page label="saved" />);
    });
    // The predicate never holds, so both pushed routes are removed and settle with undefined, and
    // the unwinding ends at the last route.
    act(() => nav.popUntil(() => false));
    await expect(Promise.all([list, saved])).resolves.toEqual([undefined, undefined]);
    expect(reachableHeadings()).toEqual(['first']);
    expect(nav.canPop()).toBe(false);

    // With one route left there is nothing to pop, so the result goes nowhere and the page stays.
    act(() => nav.pop('ignored'));
    act(() => nav.popUntil(withName('nowhere')));
    expect(reachableHeadings()).toEqual(['first']);
  });

  it('popUntil stops at the first route the predicate holds for', () => {
    start();
    act(() => {
      void nav.pushNamed('/crimes');
      void nav.push(<Page label="saved" />);
      void nav.push(<Page label="details" />);
    });
    // From '/', '/crimes', saved, details this removes the top two; the route that matches stays
    // and becomes current.
    act(() => nav.popUntil(withName('/crimes')));
    expect(reachableHeadings()).toEqual(['list']);
    act(() => nav.popUntil(withName('/')));
    expect(reachableHeadings()).toEqual(['first']);
  });

  it('pushNamedAndRemoveUntil with a false predicate replaces the whole stack', async () => {
    start();
    let list!: Promise<unknown>;
    act(() => {
      list = nav.push(<Page label="list" />);
    });
    // `void` makes the arrow return undefined, so act stays synchronous although the call gives a
    // promise.
    act(() => void nav.pushNamedAndRemoveUntil('/home', () => false));
    await expect(list).resolves.toBeUndefined();
    expect(screen.queryByText('first')).toBeNull();
    // `first` comes from the position in the stack, not from how the route got there: the new
    // route is at index 0.
    expect(screen.getByText('named home: name=/home first=true current=true')).toBeTruthy();
    expect(nav.canPop()).toBe(false);

    // No route named '/' is left, so popping "to the first screen" stops at the single route.
    act(() => void nav.push(<Page label="saved" />));
    act(() => nav.popUntil(withName('/')));
    expect(reachableHeadings()).toEqual(['named home']);
  });

  it('pushNamedAndRemoveUntil keeps the routes from the one the predicate holds for', () => {
    start();
    act(() => {
      void nav.push(<Page label="list" />);
      void nav.push(<Page label="saved" />);
    });
    // The stack goes from '/', list, saved to '/', '/crimes'. The matching route is kept, so a
    // single pop uncovers it and leaves nothing more to pop.
    act(() => void nav.pushNamedAndRemoveUntil('/crimes', withName('/')));
    act(() => nav.pop());
    expect(reachableHeadings()).toEqual(['first']);
    expect(nav.canPop()).toBe(false);
  });

  it('pushReplacement replaces the top route, settling its promise with undefined', async () => {
    start();
    let list!: Promise<unknown>;
    act(() => {
      list = nav.push(<Page label="list" />);
    });
    // The new page takes the place of 'list' instead of lying over it, so the pop that follows
    // lands on 'first'.
    act(() => void nav.pushReplacement(<Page label="saved" />));
    await expect(list).resolves.toBeUndefined();
    act(() => nav.pop());
    expect(reachableHeadings()).toEqual(['first']);

    // Replacing also works on the only route, where a pop would do nothing; the new one takes over
    // index 0 with its own name.
    act(() => void nav.pushReplacement(<Page label="home page" />, { name: '/home' }));
    expect(screen.getByText('home page: name=/home first=true current=true')).toBeTruthy();
  });

  it('throws for a route name that is not registered', () => {
    start();
    // The name is looked up before anything is pushed, so the error is thrown synchronously rather
    // than through a rejected promise, and the stack stays as it was.
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route is named "/nowhere"');
  });

  it('keeps pages below mounted, with their state, but hidden and out of reach', () => {
    start();
    // Changes the page's state before it is covered; finding 'first tapped 1' afterwards proves
    // that the same instance is still there.
    fireEvent.click(screen.getByText('first tapped 0'));
    act(() => void nav.push(<Page label="list" />));

    const below = routeOf('first tapped 1');
    // Hidden visibility stops the drawing without unmounting, and inert keeps focus and input out.
    expect(below.style.visibility).toBe('hidden');
    expect(below.hasAttribute('inert')).toBe(true);
    expect(screen.getByText('first: name=/ first=true current=false')).toBeTruthy();

    act(() => nav.pop());
    expect(routeOf('first tapped 1').style.visibility).toBe('');
    expect(screen.getByText('first: name=/ first=true current=true')).toBeTruthy();
    // One entry for each page: the pop showed 'first' again without a second mount.
    expect(mounts).toEqual(['first', 'list']);
  });

  it('updates the home route when the home element changes', () => {
    const { rerender } = render(<Navigator home={<Page label="loading" />} />);
    act(() => void nav.push(<Page label="list" />));
    // The bottom route stores only a marker for home, and the element is taken from the current
    // prop at render, so the change arrives even while another page covers it.
    rerender(<Navigator home={<Page label="map" />} />);
    act(() => nav.pop());
    expect(reachableHeadings()).toEqual(['map']);
  });
});

describe('dialogs', () => {
  it('draws over the page below, which stays visible but out of reach, and resolves with close(result)', async () => {
    start();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog<string>((close) => <button onClick={() => close('yes')}>Yes</button>, {
        barrierColor: 'rgba(0, 0, 0, 0.12)',
      });
    });
    // A dialog is not opaque, so the page under it keeps being drawn; it is inert and aria-hidden,
    // which is why the heading query finds nothing.
    expect(routeOf('first tapped 0').style.visibility).toBe('');
    expect(screen.queryAllByRole('heading')).toEqual([]);
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(screen.getByTestId('modal-barrier').style.background).toBe('rgba(0, 0, 0, 0.12)');

    fireEvent.click(screen.getByRole('button', { name: 'Yes' }));
    await expect(answer).resolves.toBe('yes');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(reachableHeadings()).toEqual(['first']);
  });

  it('close removes its own route even when a page was pushed above it meanwhile', async () => {
    start();
    let closeDialog!: (result?: string) => void;
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = nav.showDialog<string>((close) => {
        // The builder runs while the route renders, so `closeDialog` is set once act returns and
        // stays bound to this one route.
        closeDialog = close;
        return <p>Save this address?</p>;
      });
    });
    act(() => void nav.push(<Page label="list" />));
    // The stack is first, dialog, list. Closing removes the middle route by its id, where a pop
    // would have taken 'list'.
    act(() => closeDialog('saved'));
    await expect(answer).resolves.toBe('saved');
    expect(screen.queryByText('Save this address?')).toBeNull();
    expect(reachableHeadings()).toEqual(['list']);

    // The route is already gone, so a second close must not remove whatever is on top now.
    act(() => closeDialog('again'));
    expect(reachableHeadings()).toEqual(['list']);
    act(() => nav.pop());
    expect(reachableHeadings()).toEqual(['first']);
  });

  it('hides pages under the first opaque route below stacked dialogs', () => {
    start();
    act(() => {
      void nav.push(<Page label="list" />);
      void nav.showDialog(() => <p>one</p>);
      void nav.showDialog(() => <p>two</p>);
    });
    // The stack is first, list, one, two at indexes 0 to 3. The search for the lowest drawn route
    // starts at 3, passes both dialogs and stops at 1, so only index 0 is hidden.
    expect(routeOf('first tapped 0').style.visibility).toBe('hidden');
    expect(routeOf('list tapped 0').style.visibility).toBe('');
    expect(routeOf('one').style.visibility).toBe('');
    // A dialog under another is drawn but inert, as only the top route takes input.
    expect(routeOf('one').hasAttribute('inert')).toBe(true);
  });

  it.each([
    { dismissible: true, open: false },
    { dismissible: false, open: true },
  ])(
    'a barrier tap with barrierDismissible=$dismissible leaves it open: $open',
    async ({ dismissible, open }) => {
      start();
      let answer!: Promise<unknown>;
      act(() => {
        answer = nav.showDialog(() => <p>box</p>, { barrierDismissible: dismissible });
      });
      // The barrier is a sibling of the content layer, not its parent, so a click in the box does
      // not bubble to the barrier's handler.
      fireEvent.click(screen.getByText('box'));
      expect(screen.queryByText('box')).not.toBeNull();

      fireEvent.click(screen.getByTestId('modal-barrier'));
      expect(screen.queryByText('box') !== null).toBe(open);
      // Awaited only for the closed case: the promise of a dialog left open is still pending and
      // would stall the test.
      if (!open) await expect(answer).resolves.toBeUndefined();
    },
  );
});

describe('dialogs for assistive technology and the keyboard', () => {
  function Titled({ title }: { title: string }) {
    // The dialog's aria-labelledby holds this same id, which is how the heading's text becomes the
    // dialog's accessible name.
    return <h2 id={useDialogTitleId()}>{title}</h2>;
  }

  it('is named by the title its box marks, takes focus, and gives it back when it closes', async () => {
    start();
    const opener = screen.getByRole('button', { name: 'first tapped 0' });
    // Focus has to be here before the push, because the dialog notes the focused element during
    // its first render.
    opener.focus();
    let answer!: Promise<unknown>;
    act(() => {
      answer = nav.showDialog((close) => (
        <div>
          <Titled title="Delete saved address?" />
          <button onClick={() => close()}>No, Cancel</button>
        </div>
      ));
    });
    const dialog = screen.getByRole('dialog', { name: 'Delete saved address?' });
    // The dialog's own layer takes focus, and `contains` counts the element itself.
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'No, Cancel' }));
    await answer;
    // Focus goes back a turn after the dialog unmounts, once the page below is no longer inert, so
    // the check waits for a timer.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(document.activeElement).toBe(opener);
  });

  it.each([
    { dismissible: true, escape: undefined, open: false },
    { dismissible: false, escape: undefined, open: true },
    // A question with a cancel: a stray tap outside leaves it, Escape cancels it.
    { dismissible: false, escape: true, open: false },
  ])(
    'Escape with barrierDismissible=$dismissible, escapeDismissible=$escape leaves it open: $open',
    ({ dismissible, escape, open }) => {
      start();
      // escapeDismissible is left out when the row has undefined, so the first two rows test its
      // fallback to barrierDismissible.
      act(
        () =>
          void nav.showDialog(() => <Titled title="box" />, {
            barrierDismissible: dismissible,
            ...(escape === undefined ? {} : { escapeDismissible: escape }),
          }),
      );
      // Fired at the focused element, from where it bubbles to the document, which holds the
      // dialog's key listener.
      fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
      expect(screen.queryByRole('dialog') !== null).toBe(open);
      expect(reachableHeadings()).toEqual([open ? 'box' : 'first']);
    },
  );

  it('Escape closes only the top dialog of two', () => {
    start();
    act(() => {
      void nav.showDialog(() => <Titled title="under" />);
      void nav.showDialog(() => <Titled title="over" />);
    });
    // Only the current dialog listens for Escape: 'under' dropped its listener when 'over' covered
    // it, so one press cannot close both.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByRole('dialog', { name: 'under' })).toBeTruthy();
    expect(screen.queryByText('over')).toBeNull();
  });
});

describe('screen headings, titles and focus', () => {
  /** A screen with a heading titled `title`; `ready` false leaves the heading out (content to come). */
  function Screen({
    label,
    title = label,
    ready = true,
  }: {
    label: string;
    title?: string;
    ready?: boolean;
  }) {
    nav = useNavigator();
    const heading = useScreenHeading(title);
    return (
      <section>
        {ready ? (
          <h1 ref={heading} tabIndex={-1}>
            {label}
          </h1>
        ) : null}
        <button>{`${label} action`}</button>
      </section>
    );
  }
  // Lets focus that is handed back in a later turn arrive before the expectation, with React's
  // updates flushed.
  const nextTurn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const focusedText = () => document.activeElement?.textContent;

  function startScreens() {
    // The title differs from the label, so a check of document.title cannot pass by picking up the
    // heading's text.
    render(<Navigator home={<Screen label="Map" title="Crime map" />} />);
  }

  it('a pushed screen titles the document and its heading takes focus; on pop focus goes back', async () => {
    startScreens();
    expect(document.title).toBe('Crime map · Kerbwatch');
    expect(focusedText()).toBe('Map');
    const opener = screen.getByRole('button', { name: 'Map action' });
    opener.focus();

    act(() => void nav.push(<Screen label="Saved Addresses" title="Saved addresses" />));
    expect(document.title).toBe('Saved addresses · Kerbwatch');
    expect(focusedText()).toBe('Saved Addresses');

    // The title follows the pop at once, while focus needs another turn to go back to the button.
    act(() => nav.pop());
    expect(document.title).toBe('Crime map · Kerbwatch');
    await nextTurn();
    expect(document.activeElement).toBe(opener);
  });

  /** Saved addresses, each row a bin that deletes it. */
  function Rows() {
    const [rows, setRows] = useState(['a', 'b']);
    nav = useNavigator();
    const heading = useScreenHeading('Saved addresses');
    return (
      <section>
        <h1 ref={heading} tabIndex={-1}>
          Saved Addresses
        </h1>
        {rows.map((row) => (
          <button key={row} onClick={() => setRows(rows.filter((r) => r !== row))}>{`Delete ${row}`}</button>
        ))}
      </section>
    );
  }

  it('gives focus to the heading when what had it is gone, and leaves alone focus the page has placed', async () => {
    render(<Navigator home={<Rows />} />);
    // This button is the one the dialog remembers as its opener, and it is about to be deleted.
    screen.getByRole('button', { name: 'Delete a' }).focus();
    act(() => void nav.showDialog((close) => <button onClick={() => close()}>Yes, Delete</button>));
    // The dialog's answer removes the row whose button opened it.
    act(() => {
      // The row lies under the dialog and is aria-hidden, so the query needs `hidden: true`.
      // fireEvent dispatches the click straight to the element, past inert.
      fireEvent.click(screen.getByRole('button', { name: 'Delete a', hidden: true }));
    });
    // The remembered button is no longer in the document, so focus cannot return to it and falls
    // to the screen's heading.
    fireEvent.click(screen.getByRole('button', { name: 'Yes, Delete' }));
    await nextTurn();
    expect(focusedText()).toBe('Saved Addresses');

    // Focus that the page itself gave on its return is kept.
    act(() => void nav.push(<Screen label="List" />));
    act(() => nav.pop());
    // Placed after the pop but before the delayed return of focus runs, which then has to leave it
    // alone.
    screen.getByRole('button', { name: 'Delete b' }).focus();
    await nextTurn();
    expect(focusedText()).toBe('Delete b');
  });

  it('gives focus to the heading when the element with it is removed while the screen is on top', async () => {
    render(<Navigator home={<Rows />} />);
    const bin = screen.getByRole('button', { name: 'Delete a' });
    bin.focus();
    // Deletes the row that holds the focused button; removing a focused element would leave focus
    // on the body.
    fireEvent.click(bin);
    // The watch runs once the DOM change is done.
    await act(() => Promise.resolve());
    expect(focusedText()).toBe('Saved Addresses');
  });

  it.each([
    { touched: false, focused: 'Details' },
    { touched: true, focused: 'Details action' },
  ])(
    'a heading that comes with late content takes focus unless focus went into the screen first: $touched',
    ({ touched, focused }) => {
      // Set when Late renders, so it can be called only after the push below.
      let arrive!: () => void;
      function Late() {
        const [ready, setReady] = useState(false);
        arrive = () => setReady(true);
        return <Screen label="Details" title="Crime details" ready={ready} />;
      }
      startScreens();
      act(() => void nav.push(<Late />));
      // No heading has arrived yet, so the title is the app's name alone, not the name of the
      // screen below.
      expect(document.title).toBe('Kerbwatch');
      // Focus that enters the screen before its heading counts as the person's own choice, so the
      // late heading still sets the title but does not take focus.
      if (touched) screen.getByRole('button', { name: 'Details action' }).focus();
      act(() => arrive());
      expect(document.title).toBe('Crime details · Kerbwatch');
      expect(focusedText()).toBe(focused);
    },
  );

  it('a heading put in place of the focused one keeps focus there (a page whose content came)', () => {
    function Details() {
      // The h1's key changes with this flag, so React removes the focused heading and mounts
      // another instead of changing its text.
      const [loaded, setLoaded] = useState(false);
      nav = useNavigator();
      const heading = useScreenHeading('Crime details');
      return (
        <section>
          <h1 key={loaded ? 'full' : 'hidden'} ref={heading} tabIndex={-1}>
            {loaded ? 'Theft at Main St' : 'Theft'}
          </h1>
          <button onClick={() => setLoaded(true)}>load</button>
        </section>
      );
    }
    startScreens();
    act(() => void nav.push(<Details />));
    expect(focusedText()).toBe('Theft');
    act(() => {
      // Pressed by a script, not by a person: focus stays on the heading.
      screen.getByRole('button', { name: 'load' }).click();
    });
    // The old h1 took focus away with it, so this holds only if the new heading was given focus in
    // its place.
    expect(focusedText()).toBe('Theft at Main St');
    expect(document.title).toBe('Crime details · Kerbwatch');
  });

  it('the search page keeps focus in its field and titles the document after it', () => {
    startScreens();
    act(() => {
      void nav.showSearch({
        searchFieldLabel: 'Search for an address',
        buildLeading: () => null,
        buildActions: () => null,
        buildSuggestions: () => null,
        buildResults: () => null,
      });
    });
    // This page has no heading; the field's label serves as both its accessible name and the
    // document title.
    expect(document.activeElement).toBe(screen.getByRole('combobox', { name: 'Search for an address' }));
    expect(document.title).toBe('Search for an address · Kerbwatch');
  });
});

describe('search page', () => {
  interface Item {
    id: string;
  }
  // Queries from all the tests of this group gather here without being cleared, so only the last
  // entry says anything about the current test.
  const seen: string[] = [];
  const delegate: SearchDelegate<Item> = {
    searchFieldLabel: 'Search for an address',
    // Closes with an item whose id is empty, which a caller can tell from the undefined of a
    // search that was dismissed.
    buildLeading: (ctx) => <button onClick={() => ctx.close({ id: '' })}>Back</button>,
    buildActions: (ctx) => <button onClick={() => ctx.setQuery('')}>Clear</button>,
    buildSuggestions: (ctx) => {
      seen.push(ctx.query);
      // An empty query gives no suggestion, so the absence of a pick button shows that the query
      // was cleared.
      return ctx.query === '' ? null : (
        <button onClick={() => ctx.close({ id: ctx.query })}>{`pick ${ctx.query}`}</button>
      );
    },
    buildResults: (ctx) => <p>{`results for ${ctx.query}`}</p>,
  };

  function openSearch(): Promise<Item | undefined> {
    start();
    let result!: Promise<Item | undefined>;
    act(() => {
      result = nav.showSearch(delegate);
    });
    // The promise stays pending until the search closes, so a test first acts on the page and
    // awaits the result last.
    return result;
  }

  const field = () => screen.getByPlaceholderText('Search for an address');

  it('shows suggestions for the typed text and resolves with the chosen item', async () => {
    const result = openSearch();
    expect(document.activeElement).toBe(field());
    // A search route counts as opaque, so unlike under a dialog the page below is hidden.
    expect(routeOf('first tapped 0').style.visibility).toBe('hidden');
    fireEvent.change(field(), { target: { value: 'Main' } });
    expect(seen.at(-1)).toBe('Main');
    fireEvent.click(screen.getByRole('button', { name: 'pick Main' }));
    await expect(result).resolves.toEqual({ id: 'Main' });
    expect(reachableHeadings()).toEqual(['first']);
  });

  it('shows results on the search key, and suggestions again once the field is used', () => {
    void openSearch();
    fireEvent.change(field(), { target: { value: 'Elm' } });
    // Enter switches the body from suggestions to results for the same query; the next change to
    // the text switches it back.
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(screen.getByText('results for Elm')).toBeTruthy();
    fireEvent.change(field(), { target: { value: 'Elm S' } });
    expect(screen.getByRole('button', { name: 'pick Elm S' })).toBeTruthy();
  });

  it('lets the delegate set the query', () => {
    void openSearch();
    fireEvent.change(field(), { target: { value: 'Oak' } });
    // The field shows the query held by the search page, so setting it from the delegate empties
    // the input too.
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect((field() as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('button', { name: /pick/ })).toBeNull();
  });

  it.each([
    ['the system back button', () => act(() => void simulateBackButtonPress())],
    ['Escape', () => fireEvent.keyDown(field(), { key: 'Escape' })],
  ])('%s closes it with no result', async (_, press) => {
    const result = openSearch();
    // Text is typed first to show that dismissing drops it rather than handing it over as a
    // choice.
    fireEvent.change(field(), { target: { value: 'Main' } });
    press();
    await expect(result).resolves.toBeUndefined();
    expect(reachableHeadings()).toEqual(['first']);
  });

  it("resolves with what the delegate's own back control gives", async () => {
    const result = openSearch();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(result).resolves.toEqual({ id: '' });
  });
});

describe('system back button', () => {
  it('pops the top route and never the last one', async () => {
    start();
    let list!: Promise<unknown>;
    act(() => {
      list = nav.push(<Page label="list" />);
    });
    // Records whether the navigator used the press: true when it popped a route, false when only
    // the last one was left.
    let used = false;
    act(() => {
      used = simulateBackButtonPress();
    });
    expect(used).toBe(true);
    await expect(list).resolves.toBeUndefined();
    expect(reachableHeadings()).toEqual(['first']);

    act(() => {
      used = simulateBackButtonPress();
    });
    expect(used).toBe(false);
    expect(reachableHeadings()).toEqual(['first']);
  });

  it.each([
    { dismissible: true, open: false },
    { dismissible: false, open: true },
  ])(
    'on a dialog with barrierDismissible=$dismissible uses the press and leaves it open: $open',
    ({ dismissible, open }) => {
      start();
      act(() => void nav.showDialog(() => <p>box</p>, { barrierDismissible: dismissible }));
      let used = false;
      act(() => {
        used = simulateBackButtonPress();
      });
      // The press counts as used in both rows: a dialog that may not be dismissed swallows it, so
      // it never reaches the page below.
      expect(used).toBe(true);
      expect(screen.queryByText('box') !== null).toBe(open);
    },
  );

  it('is let go when the navigator unmounts', () => {
    start();
    act(() => void nav.push(<Page label="list" />));
    // A page is still above the first one, so a handler left behind would have had a route to pop
    // and would have returned true.
    cleanup();
    expect(simulateBackButtonPress()).toBe(false);
  });
});

describe('transitions', () => {
  it('animate routes pushed while enabled, and never the first route', () => {
    // Enabled before the first render, so the missing class on the first route comes from that
    // route's own rule and not from the setting.
    setTransitionsEnabled(true);
    try {
      start();
      act(() => void nav.push(<Page label="list" />));
      expect(routeOf('first tapped 0').classList.contains('nav-route--animate')).toBe(false);
      expect(routeOf('list tapped 0').classList.contains('nav-route--animate')).toBe(true);
    } finally {
      // Restored even when an expectation throws, since the setting outlives the test.
      setTransitionsEnabled(false);
    }
    // Whether a route animates is decided when it is pushed, so this one, pushed after the switch,
    // goes without.
    act(() => void nav.push(<Page label="saved" />));
    expect(routeOf('saved tapped 0').classList.contains('nav-route--animate')).toBe(false);
  });
});
