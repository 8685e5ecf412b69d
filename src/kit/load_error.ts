// What an account screen says when its data did not load.
import { ApiError } from '../api';

export const LOAD_FAILED = 'Нет связи с сервером. Потяните вниз, чтобы обновить.';

/** The backend's own text for an ApiError; any other failure reads as a missing connection. */
export function loadErrorText(e: unknown): string {
  return e instanceof ApiError ? e.message : LOAD_FAILED;
}
