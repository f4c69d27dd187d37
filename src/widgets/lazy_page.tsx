import { IonContent, IonPage } from '@ionic/react';
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { FAILURE_MESSAGES } from '../domain/errors';
import { onConnectivityChange } from '../platform/network';
import { FailurePanel } from './failure_panel';
import { LoadingWidget } from './loading_widget';
import { ScaffoldAppBar } from './scaffold_app_bar';

// A page whose code is a chunk of its own, so that the first script stays small: the chunk is fetched
// the first time the page opens. Inside the app's native shell it comes from the device; in a browser
// it can fail like any request, and then the page says so and offers to fetch it again.

/** A failed fetch of a page's chunk; any other error of the page is not caught here. */
class PageChunkError extends Error {
  constructor(readonly reason: unknown) {
    super(
      `The page's code could not be loaded: ${reason instanceof Error ? reason.message : String(reason)}`,
    );
    this.name = 'PageChunkError';
  }
}

type State = { error: unknown };

class ChunkBoundary extends Component<{ children: ReactNode; onRetry: () => void }, State> {
  state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Errors of the page itself go on to the boundaries above, as they would without this one.
    if (!(error instanceof PageChunkError)) throw error;
    return <ChunkFailure onRetry={this.props.onRetry} />;
  }
}

// A chunk that could not be fetched (typically offline) is fetched again by "Try Again", and by itself
// as soon as the device is back online, as the page's own data would be.
function ChunkFailure({ onRetry }: { onRetry: () => void }) {
  useEffect(
    () =>
      onConnectivityChange((online) => {
        if (online) onRetry();
      }),
    [onRetry],
  );
  return (
    <IonPage>
      <ScaffoldAppBar mode="loading" />
      <IonContent>
        <FailurePanel message={FAILURE_MESSAGES.network} onRetry={onRetry} />
      </IonContent>
    </IonPage>
  );
}

/**
 * The page component that `load` gives, loaded on its first render: the loading page shows until the
 * chunk is there. A failed load shows the network failure text with "Try Again", which fetches the
 * chunk once more; an error of the page itself passes on. Made once per page, at module level.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const attempt = () =>
    lazy(() =>
      load().then(
        (page) => ({ default: page }),
        (reason: unknown) => {
          throw new PageChunkError(reason);
        },
      ),
    );
  // React keeps a lazy component's outcome, a failure too: a new attempt needs a new one. Shared by
  // every instance, so the chunk is fetched once however many of the pages are open.
  let Page = attempt();

  return function LazyPage(props: P) {
    const [tries, setTries] = useState(0);
    const retry = useCallback(() => {
      Page = attempt();
      setTries((n) => n + 1);
    }, []);
    return (
      <ChunkBoundary key={tries} onRetry={retry}>
        <Suspense fallback={<LoadingWidget />}>
          <Page {...props} />
        </Suspense>
      </ChunkBoundary>
    );
  };
}
