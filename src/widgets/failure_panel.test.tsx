/*
 * Checks that the failure text, with or without a title, sits inside the alert element, and that
 * the button calls back to its owner.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FailurePanel } from './failure_panel';

describe('FailurePanel', () => {
  it('announces the failure and asks again once per tap on "Try Again"', () => {
    const onRetry = vi.fn();
    render(<FailurePanel message="A network error occurred" onRetry={onRetry} />);
    // The alert also holds the button's label, so the message is only part of its text.
    expect(screen.getByRole('alert').textContent).toContain('A network error occurred');
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('announces a title above the text when it has one', () => {
    const { container } = render(
      <FailurePanel
        title="Search is unavailable right now"
        message="A network error occurred"
        onRetry={vi.fn()}
      />,
    );
    // The anchor at the start puts the title first, with the message somewhere after it.
    expect(within(container).getByRole('alert').textContent).toMatch(
      /^Search is unavailable right now.*A network error occurred/,
    );
  });
});
