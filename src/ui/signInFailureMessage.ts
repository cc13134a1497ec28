import { ApiError } from '../api/apiError';

/**
 * What the sign-in form says about a failed attempt. Only a refusal of the credentials blames
 * them; a server that cannot be reached points at its address, anything else asks for another try.
 */
export function signInFailureMessage(error: unknown): string {
  if (error instanceof ApiError) {
    if (error.failure === 'status' && (error.status === 401 || error.status === 403)) return 'Incorrect username or password';
    if (error.failure === 'network' || error.failure === 'timeout') return "Can't reach the server. Check its address below.";
  }
  return 'Sign-in failed. Try again.';
}
