import { Observable } from '../base/observable';

/**
 * The selected tab of the shell: 0 home, 1 discovery, 2 library, 3 account. Written by the bar,
 * and by the shell when the back button sends the listener home. Its own module, so the session
 * gate reads it without loading the shell's code.
 */
export const listenerTab = new Observable<number>(0);
