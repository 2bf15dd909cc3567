import { asMap, asMaps, type JsonMap } from '../base/json';

/**
 * How deep the walks below look. Real maps are a handful of levels; a hostile or broken answer
 * nested thousands deep must neither overflow the stack nor keep the page busy.
 */
export const MAX_TOPIC_DEPTH = 64;

/** Every node of the tree under `root` in depth-first pre-order, down to `MAX_TOPIC_DEPTH` levels. */
function* preOrder(root: JsonMap): Generator<JsonMap> {
  // An explicit stack: recursion would overflow on a deep tree. Children are pushed last first.
  const stack: { node: JsonMap; depth: number }[] = [{ node: root, depth: 0 }];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    yield top.node;
    if (top.depth >= MAX_TOPIC_DEPTH) continue;
    const children = asMaps(top.node.children);
    for (let i = children.length - 1; i >= 0; i--) stack.push({ node: children[i]!, depth: top.depth + 1 });
  }
}

/**
 * The followable topics of a content-map tree, once per topicID, in the order of first
 * appearance (depth-first, pre-order). A topic listed twice keeps its first position but takes
 * the later node. Non-followable nodes are still searched below.
 */
export function followableTopicNodes(root: JsonMap): JsonMap[] {
  // A Map keyed by topic id: plain objects would reorder integer-like keys numerically.
  const byTopic = new Map<number, JsonMap>();
  for (const node of preOrder(root)) {
    const topicID = node.topicID;
    if (node.followable === true && typeof topicID === 'number' && Number.isInteger(topicID)) {
      byTopic.set(topicID, node);
    }
  }
  return [...byTopic.values()];
}

/** The first node (depth-first, pre-order) whose id is "topic-" + `id`, or null. */
export function _findTopic(node: unknown, id: number): JsonMap | null {
  const map = asMap(node);
  if (!map) return null;
  for (const candidate of preOrder(map)) if (candidate.id === `topic-${id}`) return candidate;
  return null;
}
