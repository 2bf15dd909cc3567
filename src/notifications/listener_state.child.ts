// Run by listener_state.test.ts as a separate process: `tsx listener_state.child.ts <root> <tag> <count>`.
// Each run adds `count` to the shared counter and to its own tally in listener-7.json.
import { installNodePlatform } from '../test_support/node_platform';
import { ListenerState } from './listener_state';

const [root, tag, countText] = process.argv.slice(2);
if (!root || !tag || !countText) throw new Error('usage: <root> <tag> <count>');

await installNodePlatform({ root });
const state = await ListenerState.forAccount('7');
const updates: Promise<void>[] = [];
for (let i = 0; i < Number(countText); i++) {
  updates.push(
    state.update((data) => {
      data.counter = (typeof data.counter === 'number' ? data.counter : 0) + 1;
      data[tag] = (typeof data[tag] === 'number' ? data[tag] : 0) + 1;
    }),
  );
  // Let the other process in between our updates, so the two really interleave.
  if (i % 10 === 0) await updates[updates.length - 1];
}
await Promise.all(updates);
