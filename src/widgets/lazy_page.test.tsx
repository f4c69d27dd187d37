/*
 * Checks how a page whose code is loaded on demand moves between loading, shown and failed. Most
 * tests hold the load open with controlledLoad and settle it by hand, so each state can be
 * observed before the next begins. Failed loads must lead to a fresh call of the loader, by a tap
 * or by the return of the connection, while errors thrown by the page must pass through. Each test
 * calls lazyPage anew, because the loaded code is shared by all instances of one such page.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FAILURE_MESSAGES } from '../domain/errors';
import { onConnectivityChange, simulateConnectivity } from '../platform/network';
import { renderInApp, settle } from '../test/render';
import { lazyPage } from './lazy_page';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

/** React logs every error a boundary catches; these tests cause them on purpose. */
function quietErrorLog(): void {
  const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
  // Restored even when the test fails, so later tests still see real errors.
  onTestFinished(() => spy.mockRestore());
}

/** A loader whose answers the test hands out one by one. */
function controlledLoad() {
  // Calls wait here in the order they were made, and next takes the oldest.
  const pending: Array<{ resolve: () => void; reject: (error: Error) => void }> = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) => {
        pending.push({ resolve: () => resolve(Greeting), reject });
      }),
  );
  const next = () => {
    const call = pending.shift();
    // Fails at the step where a load was expected but never started, instead of timing out later.
    if (call === undefined) throw new Error('No load is waiting');
    return call;
  };
  return { load, next };
}

describe('lazyPage', () => {
  it('shows the loading page until the code is there, then the page with its props', async () => {
    const { load, next } = controlledLoad();
    const Page = lazyPage(load);
    renderInApp(<Page name="Ada" />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    next().resolve();
    expect(await screen.findByText('hello Ada')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('loads the code once, however many pages open, and a later page shows at once', async () => {
    const { load, next } = controlledLoad();
    const Page = lazyPage(load);
    const { navigator } = renderInApp(<Page name="first" />);
    void navigator.push(<Page name="second" />);
    // Both open pages wait on the same lazy component, so one answer serves them both.
    next().resolve();
    expect(await screen.findByText('hello second')).toBeTruthy();
    void navigator.push(<Page name="third" />);
    // A synchronous query: once the code has arrived, a new page renders without passing through
    // the loading state.
    expect(screen.getByText('hello third')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says a failed load is a network failure, and "Try Again" loads the code once more', async () => {
    quietErrorLog();
    const { load, next } = controlledLoad();
    const Page = lazyPage(load);
    renderInApp(<Page name="Ada" />);
    // The loader's own error is wrapped by lazyPage, and the wrapper's class is what marks it as a
    // failed load.
    next().reject(new TypeError('Failed to fetch dynamically imported module'));
    expect((await screen.findByRole('alert')).textContent).toContain(FAILURE_MESSAGES.network);
    expect(load).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    // React keeps a rejected lazy component rejected, so the tap has to create a new one, whose
    // first render calls the loader again.
    expect(load).toHaveBeenCalledTimes(2);
    next().resolve();
    expect(await screen.findByText('hello Ada')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('loads the code once more by itself when the device comes back online', async () => {
    quietErrorLog();
    const { load, next } = controlledLoad();
    const Page = lazyPage(load);
    // The device is listened to (as the app's map does from the start) and offline.
    onTestFinished(onConnectivityChange(() => undefined));
    simulateConnectivity(false);
    renderInApp(<Page name="Ada" />);
    next().reject(new TypeError('Failed to fetch dynamically imported module'));
    expect((await screen.findByRole('alert')).textContent).toContain(FAILURE_MESSAGES.network);
    // The failure page subscribes to connectivity in an effect, so the change has to come after
    // that effect has run.
    await settle();
    // The change arrives outside any React event; act flushes the resulting render, so the second
    // load has begun by the next line.
    act(() => simulateConnectivity(true));
    expect(load).toHaveBeenCalledTimes(2);
    next().resolve();
    expect(await screen.findByText('hello Ada')).toBeTruthy();
  });

  it('leaves an error of the page itself to the boundaries above it', async () => {
    function Broken(): ReactNode {
      throw new Error('page bug');
    }
    // Stands in for a boundary higher in the app and shows the message of whatever reaches it.
    class Outer extends Component<{ children: ReactNode }, { caught: string | null }> {
      state = { caught: null as string | null };
      static getDerivedStateFromError(error: unknown) {
        return { caught: error instanceof Error ? error.message : String(error) };
      }
      render() {
        return this.state.caught === null ? this.props.children : <p>outer caught {this.state.caught}</p>;
      }
    }
    quietErrorLog();
    // The load itself succeeds here; the error comes later, when the page renders. The inner
    // boundary sees that it is not a load failure and throws it again.
    const Page = lazyPage(() => Promise.resolve(Broken));
    renderInApp(
      <Outer>
        <Page />
      </Outer>,
    );
    expect(await screen.findByText('outer caught page bug')).toBeTruthy();
    expect(screen.queryByText(FAILURE_MESSAGES.network)).toBeNull();
  });
});
