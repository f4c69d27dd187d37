/*
 * Renders the crime list row in the app's test wrapper and reads the resulting DOM, and calls the
 * image lookup directly with a table of types. The row cases mostly share one crime with id 42;
 * those about long, empty or markup texts build their own. The details card is stubbed to print
 * the crime's id, so a tap is proved by finding that text on the page it opened.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Crime } from '../domain/crimes';
import { hugeText, isCutFrom } from '../test/domain_fixtures';
import { renderInApp } from '../test/render';
import { assetUrl } from '../util/assets';
import { CrimeInfo, getCrimeImage } from './crime_item';

// Vitest hoists this call above the imports, so the row's navigation already gets the stub when
// its modules load.
vi.mock('./crime_details_card', () => ({
  CrimeDetailsCard: ({ crime }: { crime: Crime }) => <div>details of {crime.cdid.toString()}</div>,
}));

describe('getCrimeImage', () => {
  // The match is exact: "arson" differs by case and "Arson " by a trailing space, so both fall
  // through to the generic image at 2.0 instead of fire.png at 2.5.
  it.each([
    ['Arrest', 'assets/images/arrest.png', 2.5],
    ['Assault', 'assets/images/assault.png', 2.5],
    ['Burglary', 'assets/images/burglary.png', 2.5],
    ['Arson', 'assets/images/fire.png', 2.5],
    ['Robbery', 'assets/images/robbery.png', 2.5],
    ['Shooting', 'assets/images/shooting.png', 2.5],
    ['Theft', 'assets/images/theft.png', 2.5],
    ['Vandalism', 'assets/images/vandalism.png', 2.5],
    ['Other', 'assets/images/other.png', 2.0],
    ['arson', 'assets/images/other.png', 2.0],
    ['Arson ', 'assets/images/other.png', 2.0],
    ['', 'assets/images/other.png', 2.0],
    ['Fraud', 'assets/images/other.png', 2.0],
  ])('%j -> %s at %d', (type, asset, scale) => {
    expect(getCrimeImage(type)).toEqual({ asset, scale });
    // Every image it names is in the bundle.
    expect(() => assetUrl(asset)).not.toThrow();
  });
});

describe('CrimeInfo', () => {
  const crime = new Crime(42n, 'Arson', '01/18/2026 11:42 PM', '100 Block of S State St', 41.9, -87.6);

  it('shows the image at its scale, the type, then the readable date and the address as sent', () => {
    const { container } = renderInApp(<CrimeInfo crime={crime} />);
    const image = container.querySelector('img');
    expect(image?.getAttribute('srcset')).toBe(`${assetUrl('assets/images/fire.png')} 2.5x`);
    // No 1x fallback, which would show the image at its full pixel size on 1x screens.
    expect(image?.hasAttribute('src')).toBe(false);
    const row = screen.getByRole('button');
    // textContent joins the spans with no separator, so this one string fixes both the texts and
    // their order.
    expect(row.textContent).toBe('ArsonJan 18, 2026, 11:42 PM100 Block of S State St');
    // Each text takes its own direction, so a right-to-left mark in one cannot reorder another.
    const isolated = [...row.querySelectorAll('[dir="auto"]')].map((el) => el.textContent);
    expect(isolated).toEqual(['Arson', 'Jan 18, 2026, 11:42 PM', '100 Block of S State St']);
  });

  it('names the day of a recent crime by the clock of the moment', () => {
    // Only Date is faked, so real timers still drive rendering. The moment is 19 January both in
    // UTC and at UTC-6 (02:00), which makes 11:42 PM on the 18th yesterday.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 19, 8, 0), toFake: ['Date'] });
    try {
      renderInApp(<CrimeInfo crime={crime} />);
      expect(screen.getByText('Yesterday, 11:42 PM')).toBeTruthy();
    } finally {
      // Restored even when the expectation throws, or later tests would run with the frozen date.
      vi.useRealTimers();
    }
  });

  it('names an empty type "Unknown type" and cuts enormous texts, keeping the generic image', () => {
    const type = hugeText('Vandalism');
    const address = hugeText('Block');
    const date = hugeText('Tuesday');
    const { container, unmount } = renderInApp(
      <CrimeInfo crime={new Crime(3n, type, date, address, 0, 0)} />,
    );
    const texts = [...container.querySelectorAll('[dir="auto"]')].map((el) => el.textContent ?? '');
    expect(texts).toHaveLength(3);
    expect([isCutFrom(texts[0]!, type), isCutFrom(texts[1]!, date), isCutFrom(texts[2]!, address)]).toEqual([
      true,
      true,
      true,
    ]);
    // The first row has to go, since getByRole below throws when it finds two buttons.
    unmount();

    renderInApp(<CrimeInfo crime={new Crime(4n, '', 'd', 'a', 0, 0)} />);
    // "Unknown type", then the date "d", which cannot be parsed and is shown as it is, then the
    // address "a".
    expect(screen.getByRole('button').textContent).toBe('Unknown typeda');
    expect(document.querySelector('img')?.getAttribute('srcset')).toContain('other.png');
  });

  it('gets its press ripple with its first press, before Ionic looks for it', () => {
    const { container } = renderInApp(<CrimeInfo crime={crime} />);
    expect(container.querySelector('ion-ripple-effect')).toBeNull();
    fireEvent.pointerDown(screen.getByRole('button'));
    expect(screen.getByRole('button').querySelector('ion-ripple-effect')).not.toBeNull();
  });

  it('opens the details of its crime on a tap, as an unnamed page', async () => {
    renderInApp(<CrimeInfo crime={crime} />);
    // The click lands on the address span and bubbles to the button around it.
    fireEvent.click(screen.getByText('100 Block of S State St'));
    const route = (await screen.findByText('details of 42')).closest('.nav-route');
    expect(route).not.toBeNull();
    expect(route?.getAttribute('data-route')).toBeNull();
  });

  it('shows markup in the texts literally', () => {
    const hostile = new Crime(1n, '<img src=x onerror=alert(1)>', '<b>d</b>', '<script>x()</script>', 0, 0);
    const { container } = renderInApp(<CrimeInfo crime={hostile} />);
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('<script>x()</script>')).toBeTruthy();
    expect(container.querySelectorAll('script, b')).toHaveLength(0);
    // The one image is the row's own type icon; a type parsed as markup would add a second.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });
});
