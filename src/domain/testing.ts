// Helpers for the domain tests.
import { FormatError } from './json';

/** The message of the FormatError that `read` throws; any other outcome fails the calling test. */
export function formatErrorOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
  throw new Error('expected a FormatError, but the read succeeded');
}
