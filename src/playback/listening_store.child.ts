// Run by listening_store.test.ts as a separate process, a tab of its own:
// `tsx listening_store.child.ts <root> <first id> <count>` saves episodes first…first+count-1
// into the guest's positions file, all at once, and prints how many saves failed.
import { installNodePlatform } from '../test_support/node_platform';
import { listeningStoreFor } from './listening_store';

const [root, firstText, countText] = process.argv.slice(2);
if (!root || !firstText || !countText) throw new Error('usage: <root> <first id> <count>');

await installNodePlatform({ root });
const first = Number(firstText);
const saves = Array.from({ length: Number(countText) }, (_, i) =>
  // A store object per save, as the player makes one per save.
  listeningStoreFor('guest').save({ id: first + i, title: `اپیزود ${first + i}` }, 1000 * i, false, 60),
);
const outcomes = await Promise.allSettled(saves);
console.log(`failed ${outcomes.filter((outcome) => outcome.status === 'rejected').length}`);
