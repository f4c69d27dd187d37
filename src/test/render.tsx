// Renders a widget the way the app does: inside <Providers> with the app's state holders and a
// <Navigator> whose first route ('/') is the widget. Tests hand in the holders they want to control
// (built over fakes); every other holder is made with its defaults on its first lookup.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { afterEach, vi } from 'vitest';
import type { ReactNode } from 'react';
import { I18nProvider } from '@lingui/react';
import { appScreens } from '../app_screens';
import { i18n } from '../i18n/i18n';
import { Navigator, setTransitionsEnabled, useNavigator, type NavigatorApi } from '../navigation/navigator';
import { ScreensProvider, type Screens } from '../navigation/screens';
import type { ChangeNotifier } from '../providers/change_notifier';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { PeopleProvider } from '../providers/people_provider';
import { PlaceNewsProvider } from '../providers/place_news';
import { Providers, register, type HolderClass, type Registration } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { UserProvider } from '../providers/user_provider';
import { setupTheme } from '../theme';
import { MemoryFileStore } from './files_fake';

setupTheme();
setTransitionsEnabled(false);
// Testing Library unmounts by itself only with vitest's globals on; this file's users get it either way.
// Ionic moves open overlays (popovers, modals) to the end of <body>, where unmounting the tree leaves
// them; they would answer the next test's queries.
afterEach(async () => {
  cleanup();
  // Ionic's own teardown of an unmounted overlay runs in a microtask and can put the node back.
  await Promise.resolve();
  await Promise.resolve();
  for (const overlay of document.body.querySelectorAll(IONIC_OVERLAYS)) overlay.remove();
});

const IONIC_OVERLAYS =
  'ion-popover, ion-modal, ion-action-sheet, ion-alert, ion-toast, ion-loading, ion-picker';

/** The app's route names; by default each shows a placeholder reading "route <name>". */
export const APP_ROUTE_NAMES = [
  '/home',
  '/home/no-permissions',
  '/crimes',
  '/crime/details',
  '/saved_addresses',
];

export interface AppRenderOptions {
  /** Holder instances used in place of the defaults; each is registered under its own class. */
  holders?: ChangeNotifier[];
  /** Named routes for `pushNamed*`; replaces the placeholders of `APP_ROUTE_NAMES`. */
  routes?: Record<string, () => ReactNode>;
  /** The screens that widgets open; the app's own by default (a test mocks a page's module to stub it). */
  screens?: Screens;
  /** Wraps the navigator, for a context that every route must see. */
  around?: (navigator: ReactNode) => ReactNode;
}

export interface AppRenderResult extends RenderResult {
  /** The navigator of the rendered tree; every call runs inside `act`. */
  navigator: NavigatorApi;
  /** The screens the rendered widgets open. */
  screens: Screens;
  /** The holder of `cls` that the widgets see (made now if nothing has looked it up yet). */
  holder<T extends ChangeNotifier>(cls: HolderClass<T>): T;
}

type AnyHolderClass = HolderClass<ChangeNotifier>;

const DEFAULT_HOLDERS: ReadonlyArray<[AnyHolderClass, () => ChangeNotifier]> = [
  [CrimesProvider, () => new CrimesProvider()],
  [PeopleProvider, () => new PeopleProvider()],
  [UserProvider, () => new UserProvider()],
  [SavedAddressProvider, () => new SavedAddressProvider()],
  // Its checks would reach the network: by default the service refuses them and the files stay in memory.
  [
    PlaceNewsProvider,
    () => {
      const disk = new MemoryFileStore();
      return new PlaceNewsProvider({ getCrimes: () => Promise.resolve(null) }, disk, () =>
        disk.documentsDirectory(),
      );
    },
  ],
  [CrimeFilterProvider, () => new CrimeFilterProvider(new MemoryFileStore(), () => Promise.resolve('/data'))],
];

function placeholderRoutes(): Record<string, () => ReactNode> {
  return Object.fromEntries(APP_ROUTE_NAMES.map((name) => [name, () => <div>route {name}</div>]));
}

/**
 * Renders `ui` as the first route of a navigator below the app's holders. Page transitions are off.
 * Returns Testing Library's result plus the navigator and the holders.
 */
export function renderInApp(ui: ReactNode, options: AppRenderOptions = {}): AppRenderResult {
  const made = new Map<AnyHolderClass, ChangeNotifier>();
  const factories = new Map<AnyHolderClass, () => ChangeNotifier>(DEFAULT_HOLDERS);
  for (const instance of options.holders ?? []) {
    factories.set(instance.constructor as AnyHolderClass, () => instance);
  }
  const make = (cls: AnyHolderClass): ChangeNotifier => {
    let instance = made.get(cls);
    if (instance === undefined) {
      const factory = factories.get(cls);
      if (factory === undefined) throw new Error(`${cls.name} is not one of the app's holders`);
      instance = factory();
      made.set(cls, instance);
    }
    return instance;
  };
  const registrations: Registration[] = [...factories.keys()].map((cls) => register(cls, () => make(cls)));

  let api: NavigatorApi | undefined;
  function NavigatorProbe() {
    api = useNavigator();
    return null;
  }

  const screens = options.screens ?? appScreens;
  const around = options.around ?? ((tree: ReactNode) => tree);
  const result = render(
    <I18nProvider i18n={i18n}>
      <Providers registrations={registrations}>
        <ScreensProvider value={screens}>
          {around(
            <Navigator
              home={
                <>
                  <NavigatorProbe />
                  {ui}
                </>
              }
              routes={options.routes ?? placeholderRoutes()}
            />,
          )}
        </ScreensProvider>
      </Providers>
    </I18nProvider>,
  );

  const current = (): NavigatorApi => {
    if (api === undefined) throw new Error('The navigator has not rendered');
    return api;
  };
  const inAct = <R,>(call: (navigator: NavigatorApi) => R): R => {
    let value: { result: R } | undefined;
    act(() => {
      value = { result: call(current()) };
    });
    if (value === undefined) throw new Error('The navigator call did not run');
    return value.result;
  };
  const navigator: NavigatorApi = {
    push: (element, options) => inAct((n) => n.push(element, options)),
    pushReplacement: (element, options) => inAct((n) => n.pushReplacement(element, options)),
    pushNamed: (name) => inAct((n) => n.pushNamed(name)),
    pushNamedAndRemoveUntil: (name, predicate) => inAct((n) => n.pushNamedAndRemoveUntil(name, predicate)),
    popUntil: (predicate) => inAct((n) => n.popUntil(predicate)),
    pop: (result) => inAct((n) => n.pop(result)),
    canPop: () => current().canPop(),
    showDialog: (builder, dialogOptions) => inAct((n) => n.showDialog(builder, dialogOptions)),
    showSearch: (delegate) => inAct((n) => n.showSearch(delegate)),
  };

  return {
    ...result,
    navigator,
    screens,
    holder: <T extends ChangeNotifier>(cls: HolderClass<T>) => make(cls) as T,
  };
}

/** Advances fake timers by `ms` inside `act`, running the promise callbacks that they release. */
export async function advanceTimers(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** Lets pending promise callbacks and zero-length timers run (real timers). */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
