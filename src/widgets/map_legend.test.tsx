/*
 * Drives the legend sheet, its chip and the list of crimes at one spot against real crime and
 * filter providers, with a canned answer and an in-memory disk behind them. A test opens a sheet
 * through the navigator, finds it by dialog role and name, and clicks its controls. It then lets
 * pending work settle before it compares three things that must agree: the controls on screen, the
 * filter's state and, in some tests, the saved JSON.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Crime, CrimesList } from '../domain/crimes';
import { CrimeFilterProvider } from '../providers/crime_filter';
import { CrimesProvider } from '../providers/crimes_provider';
import { hugeText, isCutFrom } from '../test/domain_fixtures';
import { MemoryFileStore } from '../test/files_fake';
import { renderInApp, settle } from '../test/render';
import { TYPE_COLOURS } from '../map/crime_clusters';
import { LegendChip, legendIconPath, openLegend, openSpotCrimes } from './map_legend';

// Prints the address rather than the id, so the spot test can tell which row was opened.
vi.mock('./crime_details_card', () => ({
  CrimeDetailsCard: ({ crime }: { crime: Crime }) => <div>details of {crime.address}</div>,
}));

/**
 * Two Thefts and one Fraud give the counts 2 and 1 expected below. The Fraud's date is unreadable
 * on purpose, which makes any limited date range leave it out.
 */
const crimes = [
  new Crime(1n, 'Theft', '12/19/2026 09:00 AM', '1 Main St', 41, -87),
  new Crime(2n, 'Theft', '01/02/2026 09:00 AM', '2 Main St', 41, -87),
  new Crime(3n, 'Fraud', 'no date', '3 Main St', 41, -87),
];

async function setUp(answer: Crime[] = crimes) {
  const holder = new CrimesProvider({
    getCrimes: () => Promise.resolve(new CrimesList(answer)),
    // Never settles, so no details answer can arrive and change state in the middle of a test.
    getCrimeDetails: () => new Promise(() => {}),
  });
  const disk = new MemoryFileStore();
  const filter = new CrimeFilterProvider(disk, () => disk.documentsDirectory());
  const result = renderInApp(<div />, { holders: [holder, filter] });
  // Loaded after rendering and inside act, so the updates this causes are applied before a test
  // opens a sheet.
  await act(() => holder.getCrimes(41, -87));
  return { ...result, filter, disk };
}

describe('the legend sheet', () => {
  it("names each of the map's symbols, and each badge colour by its type", async () => {
    const { navigator } = await setUp();
    // The promise is dropped with void because it settles only when the sheet closes; awaiting it
    // here would hang the test.
    act(() => void openLegend(navigator));
    const symbols = screen.getByRole('region', { name: 'On the map' });
    const rows = within(symbols)
      .getAllByRole('listitem')
      .map((row) => row.textContent ?? '');
    for (const symbol of [
      'White badge',
      'Coloured badge',
      'Badge size',
      'Blue outline',
      'Blue diamond',
      'Blue dot',
      'Purple pin with a star',
    ]) {
      // The colon ties the match to a row's leading name, not to a mention of the symbol in
      // another row's explanation. The second argument names the missing symbol when the check
      // fails.
      expect(
        rows.some((row) => row.includes(`${symbol}:`)),
        symbol,
      ).toBe(true);
    }
    const colours = within(within(symbols).getByRole('list', { name: 'Badge colours' })).getAllByRole(
      'listitem',
    );
    // Compared with the keys of the map's own colour table, in order, so a colour added there
    // without a legend row fails here.
    expect(colours.map((row) => row.textContent)).toEqual([...TYPE_COLOURS.keys()]);
  });

  it('lists each type with its count and a named switch; switching one off hides it and is saved', async () => {
    const { navigator, filter, disk } = await setUp();
    act(() => void openLegend(navigator));
    const sheet = screen.getByRole('dialog', { name: 'Legend' });
    // One dialog, and it is the one that holds the sheet, named by the sheet's title.
    expect(screen.getAllByRole('dialog')).toEqual([sheet]);
    const theft = within(sheet).getByRole<HTMLInputElement>('switch', { name: 'Show Theft (2)' });
    expect(within(sheet).getByRole<HTMLInputElement>('switch', { name: 'Show Fraud (1)' }).checked).toBe(
      true,
    );
    expect(theft.checked).toBe(true);
    fireEvent.click(theft);
    // The switch's handler starts an asynchronous change that also writes the file, so state and
    // disk are read only after it settles.
    await settle();
    expect(filter.filter.hiddenTypes.has('Theft')).toBe(true);
    expect(theft.checked).toBe(false);
    // Fraud is the one type left.
    expect(within(sheet).getByRole('status').textContent).toBe('1 of 3 crimes shown · Fraud only');
    expect(disk.get(`${disk.directory}/crime_filter.json`)).toBe('{"hiddenTypes":["Theft"],"range":"any"}');

    // Theft is still hidden by type, so the result does not depend on the day the test runs. The
    // summary still says "Fraud only" with 0 shown, because that part follows the hidden types and
    // not the dates.
    fireEvent.click(within(sheet).getByRole('radio', { name: 'Last 7 days' }));
    await settle();
    expect(filter.filter.range).toBe('week');
    // The Fraud's date cannot be read: only "Any time" shows it.
    expect(within(sheet).getByRole('status').textContent).toBe('0 of 3 crimes shown · Fraud only');

    fireEvent.click(within(sheet).getByRole('button', { name: 'Done' }));
    expect(screen.queryByRole('dialog', { name: 'Legend' })).toBeNull();
  });

  it('"Only this" shows one type alone and the chip names it; "Show all" brings back every type', async () => {
    // 1,234 crimes: the counts read in the phone's number format.
    const many = Array.from({ length: 1234 }, (_, i) => {
      // Indexes 0 to 999 are Theft, 1000 to 1199 Fraud and 1200 to 1233 Arson: 1000, 200 and 34
      // crimes.
      const type = i < 1000 ? 'Theft' : i < 1200 ? 'Fraud' : 'Arson';
      return new Crime(BigInt(i + 1), type, 'no date', `${i} Main St`, 41, -87);
    });
    // Formats with the default locale of the machine running the test, so the expected texts hold
    // whether it groups thousands with a comma or otherwise.
    const n = (count: number) => count.toLocaleString();
    const { navigator, filter, disk } = await setUp(many);
    act(() => void openLegend(navigator));
    const sheet = screen.getByRole('dialog', { name: 'Legend' });
    const status = within(sheet).getByRole('status');
    expect(status.textContent).toBe(`${n(1234)} crimes`);
    // Queries again at each call, so every comparison sees the current rows and their checked
    // state.
    const switches = () =>
      within(sheet)
        .getAllByRole<HTMLInputElement>('switch')
        .map((s) => [s.getAttribute('aria-label'), s.checked]);
    expect(switches()).toEqual([
      [`Show Theft (${n(1000)})`, true],
      ['Show Fraud (200)', true],
      ['Show Arson (34)', true],
    ]);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Only this: Fraud' }));
    await settle();
    expect(switches().map(([, on]) => on)).toEqual([false, true, false]);
    expect(status.textContent).toBe(`200 of ${n(1234)} crimes shown · Fraud only`);
    // "Only this" is stored as the other types being hidden. The file lists Arson before Theft,
    // unlike the rows, so its order does not follow the sheet.
    expect(disk.get(`${disk.directory}/crime_filter.json`)).toBe(
      '{"hiddenTypes":["Arson","Theft"],"range":"any"}',
    );
    // A second tree sharing the same filter object, which is where the chip gets "Fraud only". The
    // 200 is passed in because the chip does not count the shown crimes itself.
    const chip = renderInApp(<LegendChip crimes={many} shown={200} onOpen={() => {}} />, {
      holders: [filter],
    });
    // Anchored only at the start, since the chip's hint text follows the summary inside the same
    // button.
    expect(within(chip.container).getByRole('button').textContent).toMatch(
      new RegExp(`^200 of ${n(1234)} crimes shown · Fraud only`),
    );
    chip.unmount();

    fireEvent.click(within(sheet).getByRole('radio', { name: 'Last 30 days' }));
    // Pressed after a range was picked, to prove that bringing back the types leaves the range at
    // "month".
    fireEvent.click(within(sheet).getByRole('button', { name: 'Show all types' }));
    await settle();
    expect(switches().map(([, on]) => on)).toEqual([true, true, true]);
    // The dates are a choice of their own.
    expect(filter.filter.range).toBe('month');
    expect(filter.filter.hiddenTypes.size).toBe(0);
  });

  it('counts as the map does: a crime replaced by a later one with its id is not counted', async () => {
    // The fourth crime reuses id 2, so it replaces a Theft: ids 2 and 3 are Fraud, id 1 is Theft,
    // and the total is 3, not 4.
    const { navigator } = await setUp([...crimes, new Crime(2n, 'Fraud', 'no date', '2 Main St', 41, -87)]);
    act(() => void openLegend(navigator));
    const sheet = screen.getByRole('dialog', { name: 'Legend' });
    expect(within(sheet).getByRole('switch', { name: 'Show Fraud (2)' })).toBeTruthy();
    expect(within(sheet).getByRole('switch', { name: 'Show Theft (1)' })).toBeTruthy();
    // Only the start is matched, because the summary can go on with the span of dates.
    expect(within(sheet).getByRole('status').textContent).toMatch(/^3 crimes/);
  });

  it('names an empty type "Unknown type" and cuts an enormous one, and its switch hides that very type', async () => {
    const huge = hugeText('Vandalism');
    const { navigator, filter } = await setUp([
      new Crime(1n, '', 'd', 'a', 41, -87),
      new Crime(2n, '', 'd', 'b', 41, -87),
      new Crime(3n, huge, 'd', 'c', 41, -87),
    ]);
    act(() => void openLegend(navigator));
    const sheet = screen.getByRole('dialog', { name: 'Legend' });
    const names = [...sheet.querySelectorAll('.kw-legend-row__type')].map((el) => el.textContent ?? '');
    expect(names[0]).toBe('Unknown type');
    expect(isCutFrom(names[1]!, huge)).toBe(true);
    const unknown = within(sheet).getByRole('switch', { name: 'Show Unknown type (2)' });
    const long = within(sheet).getByRole('switch', { name: `Show ${names[1]!} (1)` });
    fireEvent.click(unknown);
    fireEvent.click(long);
    await settle();
    // The filter holds the types as sent, not the shown names: hiding by the cut name would match
    // no crime. Both sides are sorted so that the order of the clicks does not matter.
    expect([...filter.filter.hiddenTypes].sort()).toEqual(['', huge].sort());
  });

  it('gives a type without an icon of its own the "Other" icon', () => {
    expect(legendIconPath('Fraud')).toBe(legendIconPath('Other'));
    // Guards the line above, which would also pass if every type got the same path.
    expect(legendIconPath('Theft')).not.toBe(legendIconPath('Other'));
  });
});

describe('crimes at one spot', () => {
  it('lists them, and a row opens its details', async () => {
    const { navigator } = await setUp();
    act(() => void openSpotCrimes(navigator, crimes));
    const sheet = screen.getByRole('dialog', { name: '3 crimes at this spot' });
    expect(screen.getAllByRole('dialog')).toEqual([sheet]);
    expect(within(sheet).getAllByRole('listitem')).toHaveLength(3);
    // The click bubbles from the address to the row's button. The address is unique among the
    // three, so the text found next proves that this crime's details opened, not a neighbour's.
    fireEvent.click(within(sheet).getByText('2 Main St'));
    await settle();
    expect(await screen.findByText('details of 2 Main St')).toBeTruthy();
  });
});
