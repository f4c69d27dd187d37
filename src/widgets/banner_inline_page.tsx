import { useEffect, useRef, useState } from 'react';
import { useRouteInfo } from '../navigation/navigator';
import { BANNER_BOX_HEIGHT, bannerMargin, showBanner, type BannerAd } from '../platform/ads';
import { reportError } from '../platform/errors';
import { useDeviceData } from '../theme/media_query';
import { AdHelper } from '../util/ad_helper';
import './banner_inline_page.css';

/** Height of the bottom safe-area inset in CSS pixels (0 without a notch or in a browser). */
function safeAreaBottom(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-bottom:env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = parseFloat(getComputedStyle(probe).paddingBottom);
  probe.remove();
  return Number.isFinite(inset) ? inset : 0;
}

/**
 * Resolves once the entrance transitions running now have ended, so that a measurement sees where the
 * page comes to rest rather than where it slides in from. Endless animations (spinners) are ignored.
 */
async function transitionsSettled(): Promise<void> {
  if (typeof document.getAnimations !== 'function') return;
  const finite = document
    .getAnimations()
    .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
  await Promise.all(finite.map((animation) => animation.finished.catch(() => undefined)));
}

/**
 * A strip at the bottom of a page for one banner ad: a box as wide as the screen, 72 points high while
 * an ad is shown and 0 otherwise (in a browser, without an ad unit, before the ad arrives and after a
 * failed load), so that an empty box never takes the page's room. On Android and iOS the ads layer
 * lays its native banner over the box, measured from the box's bottom edge, which stays where it is
 * as the box grows; the banner goes with the page and is hidden while another route covers the page.
 */
export function BannerInlinePage() {
  const { size } = useDeviceData();
  const { isCurrent } = useRouteInfo();
  const box = useRef<HTMLDivElement>(null);
  const banner = useRef<BannerAd | null>(null);
  const pageIsCurrent = useRef(isCurrent);
  const [adShown, setAdShown] = useState(false);

  useEffect(() => {
    const adUnitId = AdHelper.bannerAdUnitIdOrNull(reportError);
    if (adUnitId === null) return;
    let gone = false;
    void transitionsSettled().then(() => {
      const element = box.current;
      if (gone || element === null) return;
      const margin = bannerMargin(
        element.getBoundingClientRect().bottom,
        window.innerHeight,
        safeAreaBottom(),
      );
      banner.current = showBanner({
        adUnitId,
        margin,
        onLoaded: () => {
          if (!gone) setAdShown(true);
        },
        onFailedToLoad: () => {
          if (!gone) setAdShown(false);
        },
      });
      if (!pageIsCurrent.current) void banner.current.hide();
    });
    return () => {
      gone = true;
      void banner.current?.remove();
      banner.current = null;
    };
  }, []);

  // The banner is a native view over the WebView: it would stay on top of the route that covers this
  // page, so it steps aside while this page is not the top route.
  useEffect(() => {
    pageIsCurrent.current = isCurrent;
    if (isCurrent) void banner.current?.resume();
    else void banner.current?.hide();
  }, [isCurrent]);

  return (
    <div
      ref={box}
      className="kw-banner-box"
      data-testid="banner-box"
      style={{ width: size.width, height: adShown ? BANNER_BOX_HEIGHT : 0 }}
    />
  );
}
