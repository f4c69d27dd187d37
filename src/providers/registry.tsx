import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { nextTurn } from '../util/next_turn';
import type { ChangeNotifier } from './change_notifier';

/** A state holder class that the registry can make with its constructor's defaults. */
export type HolderClass<T extends ChangeNotifier> = abstract new (...args: never[]) => T;
type Factory = () => ChangeNotifier;

class Registry {
  private readonly instances = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();
  constructor(private readonly factories: Map<HolderClass<ChangeNotifier>, Factory>) {}

  /** The holder of this class, made on its first lookup and kept until the registry is disposed. */
  lookup<T extends ChangeNotifier>(cls: HolderClass<T>): T {
    let instance = this.instances.get(cls);
    if (instance === undefined) {
      const factory = this.factories.get(cls);
      if (factory === undefined) throw new Error(`${cls.name} is not registered above this widget`);
      instance = factory();
      this.instances.set(cls, instance);
    }
    return instance as T;
  }

  private cancelPendingDispose: (() => void) | undefined;

  scheduleDispose(): void {
    this.cancelPendingDispose = nextTurn(() => this.dispose());
  }

  cancelDispose(): void {
    this.cancelPendingDispose?.();
    this.cancelPendingDispose = undefined;
  }

  dispose(): void {
    for (const instance of this.instances.values()) instance.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<Registry | null>(null);

/** One registration: the holder's class and how to make it (defaults to `new cls()`). */
export interface Registration<T extends ChangeNotifier = ChangeNotifier> {
  type: HolderClass<T>;
  create: () => T;
}

/** Registers `type`, made by `create` on its first lookup. */
export function register<T extends ChangeNotifier>(type: HolderClass<T>, create: () => T): Registration<T> {
  return { type, create };
}

/**
 * Makes the registered holders available to everything below. Each is made on its first lookup, lives
 * as long as this component, and is disposed when it unmounts.
 */
export function Providers({
  registrations,
  children,
}: {
  registrations: Registration[];
  children: ReactNode;
}) {
  const registryRef = useRef<Registry | null>(null);
  if (registryRef.current === null) {
    registryRef.current = new Registry(new Map(registrations.map((r) => [r.type, r.create])));
  }
  const registry = registryRef.current;
  useEffect(() => {
    registry.cancelDispose();
    // Disposal waits a tick: React's strict mode unmounts and mounts again at once, and the holders
    // must survive that.
    return () => registry.scheduleDispose();
  }, [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

function useRegistry(): Registry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('No <Providers> above this widget');
  return registry;
}

/** The holder, without subscribing: the caller is not re-rendered when it notifies. */
export function useRead<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  return useRegistry().lookup(cls);
}

/** The holder, subscribing: the caller re-renders after every `notifyListeners`. */
export function useWatch<T extends ChangeNotifier>(cls: HolderClass<T>): T {
  const holder = useRegistry().lookup(cls);
  const subscribe = useCallback(
    (onChange: () => void) => {
      holder.addListener(onChange);
      return () => holder.removeListener(onChange);
    },
    [holder],
  );
  useSyncExternalStore(
    subscribe,
    () => holder.version,
    () => holder.version,
  );
  return holder;
}
