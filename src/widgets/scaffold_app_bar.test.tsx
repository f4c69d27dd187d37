/*
 * Renders the bar on its own or inside pushed pages and checks what a user would find: the logo, a
 * back button that depends on the route's place in the stack, and a "View List" action that
 * depends on the mode.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInApp } from '../test/render';
import { ScaffoldAppBar } from './scaffold_app_bar';

// Vitest hoists this call above the imports, so the bar's push shows this stub, whose text the
// test can find.
vi.mock('../pages/crimes_list', () => ({ CrimesListWidget: () => <div>crime list page</div> }));

describe('ScaffoldAppBar', () => {
  it('shows the logo, and on the first route no back button', () => {
    renderInApp(<ScaffoldAppBar mode="map" />);
    const logo = screen.getByAltText<HTMLImageElement>('Kerbwatch');
    expect(logo.getAttribute('src')).toContain('kerbwatch-logo');
    expect(screen.queryByTitle('Back')).toBeNull();
  });

  // `as const` keeps each mode a literal, as the `mode` prop requires; a new AppBarMode needs its
  // own row, since nothing checks completeness.
  it.each([
    ['map', true],
    ['', false],
    ['no-permissions', false],
    ['saved addresses', false],
    ['details', false],
    ['loading', false],
  ] as const)('mode %j shows "View List": %s', (mode, shown) => {
    renderInApp(<ScaffoldAppBar mode={mode} />);
    expect(screen.queryByText('View List') !== null).toBe(shown);
  });

  it('"View List" pushes the crime list above the map page, which stays underneath', () => {
    const { navigator } = renderInApp(
      <>
        <ScaffoldAppBar mode="map" />
        <p>map page</p>
      </>,
    );
    fireEvent.click(screen.getByText('View List'));
    expect(screen.getByText('crime list page')).toBeTruthy();
    expect(screen.getByText('map page')).toBeTruthy();
    expect(navigator.canPop()).toBe(true);
  });

  it('on a page that can be returned from, the back button pops it', () => {
    const { navigator } = renderInApp(<p>first page</p>);
    void navigator.push(
      <>
        <ScaffoldAppBar mode="" />
        <p>second page</p>
      </>,
    );
    fireEvent.click(screen.getByTitle('Back'));
    expect(screen.queryByText('second page')).toBeNull();
    // Two routes less one pop leave only the first.
    expect(navigator.canPop()).toBe(false);
  });
});
