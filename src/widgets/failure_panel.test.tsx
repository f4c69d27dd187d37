import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FailurePanel } from './failure_panel';

describe('FailurePanel', () => {
  it('announces the failure and asks again once per tap on "Try Again"', () => {
    const onRetry = vi.fn();
    render(<FailurePanel message="A network error occurred" onRetry={onRetry} />);
    expect(screen.getByRole('alert').textContent).toContain('A network error occurred');
    fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
