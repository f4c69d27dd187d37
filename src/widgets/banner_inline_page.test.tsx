import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BannerAd, ShowBannerOptions } from '../platform/ads';
import { reportError } from '../platform/errors';
import { renderInApp, settle } from '../test/render';
import { BannerInlinePage } from './banner_inline_page';

const fake = vi.hoisted(() => ({
  /** undefined: the real AdHelper (the browser, where the platform is unsupported). */
  adUnitId: undefined as string | undefined,
  shown: [] as Array<{ options: unknown; calls: string[] }>,
}));

vi.mock('../util/ad_helper', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../util/ad_helper')>();
  return {
    AdHelper: {
      bannerAdUnitIdOrNull: (report: (error: unknown) => void) =>
        fake.adUnitId ?? actual.AdHelper.bannerAdUnitIdOrNull(report),
    },
  };
});

vi.mock('../platform/errors', async () => {
  const { vi } = await import('vitest');
  return { reportError: vi.fn() };
});

vi.mock('../platform/ads', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../platform/ads')>();
  return {
    ...actual,
    showBanner: (options: ShowBannerOptions): BannerAd => {
      const record = { options, calls: [] as string[] };
      fake.shown.push(record);
      const call = (name: string) => async () => void record.calls.push(name);
      return { state: 'requested', hide: call('hide'), resume: call('resume'), remove: call('remove') };
    },
  };
});

function boxHeight(): string {
  return screen.getByTestId('banner-box').style.height;
}

beforeEach(() => {
  fake.adUnitId = undefined;
  fake.shown.length = 0;
  window.innerWidth = 390;
  window.innerHeight = 844;
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('BannerInlinePage in the browser', () => {
  it('keeps an empty box as wide as the screen and 0 high, and reports the platform once', async () => {
    renderInApp(
      <>
        <BannerInlinePage />
        <BannerInlinePage />
      </>,
    );
    await settle();
    const boxes = screen.getAllByTestId('banner-box');
    expect(boxes.map((box) => [box.style.width, box.style.height])).toEqual([
      ['390px', '0px'],
      ['390px', '0px'],
    ]);
    expect(boxes.every((box) => box.childElementCount === 0)).toBe(true);
    expect(fake.shown).toHaveLength(0);
    expect(vi.mocked(reportError).mock.calls.map(([error]) => String(error))).toEqual([
      'UnsupportedError: Unsupported platform',
    ]);
  });
});

describe('BannerInlinePage on a phone', () => {
  beforeEach(() => {
    fake.adUnitId = 'ca-app-pub-0000000000000000/0000000000';
    // The box sits right above the bottom edge of an 844-high screen.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 772, width: 390, height: 72 }),
    );
  });

  it('asks for one banner centred in the box, and removes it when the page goes', async () => {
    const { navigator } = renderInApp(<p>first page</p>);
    void navigator.push(<BannerInlinePage />);
    await settle();
    expect(fake.shown.map((s) => s.options)).toEqual([
      expect.objectContaining({ adUnitId: 'ca-app-pub-0000000000000000/0000000000', margin: 11 }),
    ]);
    navigator.pop();
    expect(fake.shown[0]?.calls).toEqual(['remove']);
  });

  it('takes 72 points only while its ad is shown', async () => {
    renderInApp(<BannerInlinePage />);
    await settle();
    const options = fake.shown[0]?.options as ShowBannerOptions;
    expect(boxHeight()).toBe('0px');
    act(() => options.onLoaded?.());
    expect(boxHeight()).toBe('72px');
    act(() => options.onFailedToLoad?.({ code: 3, message: 'No fill' }));
    expect(boxHeight()).toBe('0px');
  });

  it('steps aside while another route covers the page, and comes back with it', async () => {
    const { navigator } = renderInApp(<BannerInlinePage />);
    await settle();
    void navigator.push(<p>list page</p>);
    navigator.pop();
    await settle();
    expect(fake.shown).toHaveLength(1);
    expect(fake.shown[0]?.calls).toEqual(['hide', 'resume']);
  });
});
