import { HOST_CALL_TIMEOUT_MS, type SignOutStep } from '../api/session_hooks';

/**
 * The sign-out step that forgets what the service told about the account signed out
 * (`forgetCachedAnswers`). The app registers it at start; the documents' code is fetched only by
 * the sign-out that runs it.
 */
export const forgetCachedAnswersStep: SignOutStep = {
  name: 'cached_answers',
  // Two locked rewrites; the background worker may hold a lock for a moment.
  timeoutMs: 2 * HOST_CALL_TIMEOUT_MS,
  async run(account) {
    if (account === '') return;
    const { forgetCachedAnswers } = await import('./listener_state');
    await forgetCachedAnswers(account);
  },
};
