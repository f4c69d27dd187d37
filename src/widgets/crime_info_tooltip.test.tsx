/*
 * Checks the tooltip card for one crime: its least height, its three lines of text and its way to
 * the details page. Each test renders the card through `renderInApp`, then mostly reads the
 * document by class name or `dir` attribute, so these tests depend on the card's markup as well as
 * its words. The last test also uses the navigator that `renderInApp` returns.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Crime } from '../domain/crimes';
import { hugeText, isCutFrom } from '../test/domain_fixtures';
import { renderInApp } from '../test/render';
import { CrimeInfoToolTip, tooltipHeight } from './crime_info_tooltip';

// Vitest hoists this call above the imports, so the stub is in place before the tooltip's module
// can load the real card. It prints only the id, enough to tell which crime was passed on.
vi.mock('./crime_details_card', () => ({
  CrimeDetailsCard: ({ crime }: { crime: Crime }) => <div>details of crime {String(crime.cdid)}</div>,
}));

const burglary = new Crime(4211n, 'Burglary', '05/01/2024', '1200 Block of W Madison St', 41.88, -87.65);

describe('CrimeInfoToolTip', () => {
  // The height grows in proportion to the text scale: 70 at scale 1, so 1.3 gives 70 × 1.3 = 91.
  it.each([
    [1, 70],
    [1.3, 91],
    [2, 140],
  ])('at text scale %s the card is at least %s high', (t, height) => {
    expect(tooltipHeight(t)).toBeCloseTo(height);
    renderInApp(<CrimeInfoToolTip crime={burglary} textScaleFactor={t} />);
    expect(parseFloat(document.querySelector<HTMLElement>('.kw-tooltip')!.style.minHeight)).toBeCloseTo(
      height,
    );
  });

  it('shows type and address as sent, the date readable, with the link on the date line', () => {
    renderInApp(<CrimeInfoToolTip crime={burglary} textScaleFactor={1} />);
    const lines = [...document.querySelectorAll('.kw-tooltip__lines > *')].map((line) => line.textContent);
    // `textContent` joins the date and the link with nothing between them, hence "2024More".
    expect(lines).toEqual(['Burglary', '1200 Block of W Madison St', 'May 1, 2024More Info']);
    // Each of the service's texts takes its own direction, apart from the app's words.
    const isolated = [...document.querySelectorAll('.kw-tooltip [dir="auto"]')].map((el) => el.textContent);
    expect(isolated).toEqual(['Burglary', '1200 Block of W Madison St', 'May 1, 2024']);
  });

  it('keeps the date line and the link in place when the address is empty, and shows text as text', () => {
    const crime = new Crime(7n, '<b>Theft</b>', '06/02/2024', '', 0, 0);
    renderInApp(<CrimeInfoToolTip crime={crime} textScaleFactor={1} />);
    const lines = [...document.querySelectorAll('.kw-tooltip__lines > *')].map((line) => line.textContent);
    // The empty address keeps its element, so the date stays the third line.
    expect(lines).toEqual(['<b>Theft</b>', '', 'Jun 2, 2024More Info']);
    expect(document.querySelector('.kw-tooltip b')).toBeNull();
  });

  it('names an empty type "Unknown type" and cuts enormous texts, the link still on the date line', () => {
    const { unmount } = renderInApp(
      <CrimeInfoToolTip crime={new Crime(8n, ' ', '06/02/2024', 'a', 0, 0)} textScaleFactor={1} />,
    );
    expect(document.querySelector('.kw-tooltip__type')?.textContent).toBe('Unknown type');
    // The queries below search the whole document, so a card left mounted would put its own texts
    // first in `shown`.
    unmount();

    const type = hugeText('Vandalism');
    const address = hugeText('Block');
    const date = hugeText('Tuesday');
    renderInApp(<CrimeInfoToolTip crime={new Crime(9n, type, date, address, 0, 0)} textScaleFactor={1} />);
    const shown = [...document.querySelectorAll('.kw-tooltip [dir="auto"]')].map(
      (el) => el.textContent ?? '',
    );
    expect([isCutFrom(shown[0]!, type), isCutFrom(shown[1]!, address), isCutFrom(shown[2]!, date)]).toEqual([
      true,
      true,
      true,
    ]);
    expect(document.querySelector('.kw-tooltip__row')?.textContent?.endsWith('More Info')).toBe(true);
  });

  it('"More Info" pushes the details card of the crime on the card', async () => {
    const { navigator } = renderInApp(<CrimeInfoToolTip crime={burglary} textScaleFactor={1} />);
    fireEvent.click(screen.getByText('More Info'));
    // The details page's code loads on its first opening.
    expect(await screen.findByText('details of crime 4211')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
  });
});
