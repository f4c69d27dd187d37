/*
 * Checks what stands in for a page while it loads: the app bar and a labelled spinner, without the
 * list and search controls.
 */
import { screen } from '@testing-library/react';
import { expect, it } from 'vitest';
import { renderInApp } from '../test/render';
import { LoadingWidget } from './loading_widget';

it('shows the app bar without a list toggle over a spinner, and no bottom bar', () => {
  renderInApp(<LoadingWidget />);
  expect(screen.getByAltText('Kerbwatch')).toBeTruthy();
  // The queryBy form returns null for a missing element, where getBy would throw.
  expect(screen.queryByText('View List')).toBeNull();
  expect(screen.getByLabelText('Loading').tagName).toBe('ION-SPINNER');
  expect(screen.queryByTitle('Search For An Address')).toBeNull();
});
