import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useScreenHeading } from '../navigation/navigator';
import { CrimesProvider } from '../providers/crimes_provider';
import { useRead } from '../providers/registry';
import { SavedAddressProvider } from '../providers/saved_addresses';
import { BannerInlinePage } from './banner_inline_page';
import { ScaffoldAppBar, type AppBarMode } from './scaffold_app_bar';
import { ScaffoldBottomNavBar } from './scaffold_bottom_nav_bar';
import './page_frame.css';

/**
 * Where a page keeps the banner box: laid over the bottom of the body ("overlay", the default), in a
 * strip of its own below the body ("below", the map, which must not be covered), or none.
 */
export type BannerPlace = 'overlay' | 'below' | 'none';

/**
 * The heading of a screen whose design shows none: read by assistive technology, titling the document
 * and taking focus as every screen's heading does.
 */
export function HiddenScreenHeading({ title }: { title: string }) {
  return (
    <h1 ref={useScreenHeading(title)} tabIndex={-1} className="kw-visually-hidden">
      {title}
    </h1>
  );
}

/**
 * The frame every full page shares: the app bar for `mode`, the body, the banner box, and the bottom
 * bar (unless `bottomBar` is false). The body scrolls only when `scrollBody` is set.
 */
export function PageFrame({
  mode,
  children,
  banner = 'overlay',
  scrollBody = false,
  bodyClassName,
  bottomBar = true,
}: {
  mode: AppBarMode;
  children: ReactNode;
  banner?: BannerPlace;
  scrollBody?: boolean;
  bodyClassName?: string;
  bottomBar?: boolean;
}) {
  const crimesProvider = useRead(CrimesProvider);
  const savedAddressProvider = useRead(SavedAddressProvider);
  return (
    <IonPage>
      <ScaffoldAppBar mode={mode} />
      <IonContent className={bodyClassName} scrollY={scrollBody} forceOverscroll={scrollBody}>
        {banner === 'below' ? (
          <div className="kw-page-frame__column">
            <div className="kw-page-frame__body">{children}</div>
            <BannerInlinePage />
          </div>
        ) : (
          children
        )}
        {banner === 'overlay' ? (
          <div slot="fixed" className="kw-banner-overlay kw-page-frame__banner">
            <BannerInlinePage />
          </div>
        ) : null}
      </IonContent>
      {bottomBar ? (
        <ScaffoldBottomNavBar savedAddressProvider={savedAddressProvider} crimesProvider={crimesProvider} />
      ) : null}
    </IonPage>
  );
}
