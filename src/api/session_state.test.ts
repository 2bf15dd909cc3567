/*
 * Checks which user records give an account id: only a safe integer does, so 0 counts as '0' while
 * text, fractions and missing ids give ''.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { currentAccountId, session } from './session_state';

describe('currentAccountId', () => {
  afterEach(() => {
    session.user = null;
  });

  it.each([
    [{ id: 7 }, '7'],
    [{ id: 0 }, '0'],
    [{ id: '7' }, ''],
    [{ id: 7.5 }, ''],
    [{ id: '../7' }, ''],
    [{}, ''],
    [null, ''],
  ])('reads the user %j as account %j', (user, account) => {
    session.user = user;
    expect(currentAccountId()).toBe(account);
  });
});
