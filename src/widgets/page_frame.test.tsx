/*
 * Renders the page frame with each banner place, and once without its bottom bar, and checks by
 * CSS selector where the parts end up.
 */
import { describe, expect, it } from 'vitest';
import { renderInApp } from '../test/render';
import { PageFrame, type BannerPlace } from './page_frame';

describe('PageFrame', () => {
  // Each row pairs a banner place with the selector that must match. For "below", `+ *` demands an
  // element directly after the body, so an empty strip fails. `null` means that neither banner
  // container may exist.
  it.each<[BannerPlace, string | null]>([
    ['overlay', '[slot="fixed"].kw-banner-overlay .kw-banner-box, [slot="fixed"].kw-banner-overlay > *'],
    ['below', '.kw-page-frame__column > .kw-page-frame__body + *'],
    ['none', null],
  ])('with the banner %s keeps the body, the bars and the banner box in their places', (banner, box) => {
    const { container } = renderInApp(
      <PageFrame mode="map" banner={banner}>
        <p>the body</p>
      </PageFrame>,
    );
    expect(container.querySelector('ion-header')).not.toBeNull();
    expect(container.querySelector('ion-content')?.textContent).toContain('the body');
    expect(container.querySelector('ion-footer')).not.toBeNull();
    if (box === null)
      expect(container.querySelector('.kw-banner-overlay, .kw-page-frame__column')).toBeNull();
    else expect(container.querySelector(box)).not.toBeNull();
  });

  it('leaves the bottom bar out when asked', () => {
    const { container } = renderInApp(
      <PageFrame mode="details" banner="none" bottomBar={false}>
        <p>no crime</p>
      </PageFrame>,
    );
    // `bottomBar` defaults to true, so the footer goes away only on an explicit false.
    expect(container.querySelector('ion-footer')).toBeNull();
  });
});
