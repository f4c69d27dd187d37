/*
 * Mounts small components under `Providers` and checks when a holder is made, who shares it, who
 * re-renders and when it is disposed. The components record their renders in module-level state,
 * so a test that reads that state calls `fresh` before rendering. Tests that depend on the delayed
 * disposal also wait for `tick`.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { Providers, register, useRead, useWatch } from './registry';

afterEach(cleanup);

class Counter extends ChangeNotifier {
  static made = 0;
  value = 0;
  wasDisposed = false;
  constructor() {
    super();
    Counter.made += 1;
  }
  increment(): void {
    this.value += 1;
    this.notifyListeners();
  }
  override dispose(): void {
    this.wasDisposed = true;
    super.dispose();
  }
}

class Other extends ChangeNotifier {}

/**
 * Takes one entry per render, not per instance, so repeats are expected; a set of size 1 then
 * proves that all renders got one shared holder.
 */
const seen: Counter[] = [];
let renders = { watcher: 0, reader: 0 };

function Watcher() {
  const counter = useWatch(Counter);
  seen.push(counter);
  renders.watcher += 1;
  return <span data-testid="watched">{counter.value}</span>;
}

function Reader() {
  const counter = useRead(Counter);
  seen.push(counter);
  renders.reader += 1;
  return <span data-testid="read">{counter.value}</span>;
}

function App({ children }: { children: React.ReactNode }) {
  return (
    <Providers registrations={[register(Counter, () => new Counter()), register(Other, () => new Other())]}>
      {children}
    </Providers>
  );
}

function fresh() {
  Counter.made = 0;
  seen.length = 0;
  renders = { watcher: 0, reader: 0 };
}

/**
 * Lets a zero timeout pass inside `act`, because the registry puts disposal off to a later turn;
 * without the wait a check would run before `dispose` could.
 */
const tick = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('Providers', () => {
  it('makes a holder only when something first looks it up', () => {
    fresh();
    // Nothing looks `Counter` up until the click, so 0 made before it and 1 after pins creation to
    // the first lookup, not to the mounting of `Providers`.
    function Later() {
      const [shown, setShown] = useState(false);
      return shown ? <Reader /> : <button onClick={() => setShown(true)}>show</button>;
    }
    const view = render(
      <App>
        <Later />
      </App>,
    );
    expect(Counter.made).toBe(0);
    act(() => view.getByRole('button').click());
    expect(Counter.made).toBe(1);
  });

  it('gives every lookup the same instance for the life of the registry, in strict mode too', async () => {
    fresh();
    const view = render(
      <StrictMode>
        <App>
          <Watcher />
          <Reader />
        </App>
      </StrictMode>,
    );
    await tick(); // past the strict-mode unmount/mount
    act(() => seen[0]!.increment());
    expect(Counter.made).toBe(1);
    expect(new Set(seen).size).toBe(1);
    expect(seen[0]!.wasDisposed).toBe(false);
    expect(view.getByTestId('watched').textContent).toBe('1');
  });

  it('re-renders watchers on every notification and readers never', () => {
    fresh();
    const view = render(
      <App>
        <Watcher />
        <Reader />
      </App>,
    );
    const before = { ...renders };
    // Each increment has its own `act`, so its notification is rendered before the next one; in a
    // shared `act` React could join both into one render and the difference would be 1.
    act(() => seen[0]!.increment());
    act(() => seen[0]!.increment());
    expect(renders.watcher - before.watcher).toBe(2);
    expect(renders.reader - before.reader).toBe(0);
    expect(view.getByTestId('watched').textContent).toBe('2');
    // The holder's value is 2 by now; the reader still shows the 0 of its first render.
    expect(view.getByTestId('read').textContent).toBe('0');
  });

  it('disposes its holders when it leaves the tree', async () => {
    fresh();
    const view = render(
      <App>
        <Watcher />
      </App>,
    );
    const counter = seen[0]!;
    view.unmount();
    await tick();
    expect(counter.wasDisposed).toBe(true);
    expect(counter.hasListeners).toBe(false);
  });

  it('fails a lookup of a holder that is not registered', () => {
    class Unregistered extends ChangeNotifier {}
    function Bad() {
      useRead(Unregistered);
      return null;
    }
    // React logs errors thrown while rendering. The `finally` puts the logger back even when the
    // expectation fails, so later tests keep it.
    const quiet = console.error;
    console.error = () => undefined;
    try {
      expect(() =>
        render(
          <App>
            <Bad />
          </App>,
        ),
      ).toThrow(/Unregistered is not registered/);
    } finally {
      console.error = quiet;
    }
  });
});
