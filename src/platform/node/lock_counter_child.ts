// Run by node_locks.test.ts in a separate process: increments one JSON counter under the lock.
import { NodeFiles } from './node_files';
import { NodeLocks } from './node_locks';

const [root, countText] = process.argv.slice(2);
const files = new NodeFiles(root!);
const locks = new NodeLocks(files);
const counter = '/support/counter.json';

for (let i = 0; i < Number(countText); i++) {
  await locks.exclusive('/support/counter.json.lock', async () => {
    const value = (JSON.parse(await files.readText(counter)) as { value: number }).value;
    // Give the other process every chance to interleave if the lock did not hold.
    await new Promise((resolve) => setImmediate(resolve));
    await files.writeText(`${counter}.tmp`, JSON.stringify({ value: value + 1 }));
    await files.rename(`${counter}.tmp`, counter);
  });
}
