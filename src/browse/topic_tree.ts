import { asMap, asMaps, type JsonMap } from '../base/json';

/**
 * The followable topics of a content-map tree, once per topicID, in the order of first
 * appearance (depth-first, pre-order). A topic listed twice keeps its first position but takes
 * the later node. Non-followable nodes are still searched below.
 */
export function followableTopicNodes(root: JsonMap): JsonMap[] {
  // A Map keyed by topic id: plain objects would reorder integer-like keys numerically.
  const byTopic = new Map<number, JsonMap>();
  const visit = (node: JsonMap) => {
    const topicID = node.topicID;
    if (node.followable === true && typeof topicID === 'number' && Number.isInteger(topicID)) {
      byTopic.set(topicID, node);
    }
    for (const child of asMaps(node.children)) visit(child);
  };
  visit(root);
  return [...byTopic.values()];
}

/** The first node (depth-first, pre-order) whose id is "topic-" + `id`, or null. */
export function _findTopic(node: unknown, id: number): JsonMap | null {
  const map = asMap(node);
  if (!map) return null;
  if (map.id === `topic-${id}`) return map;
  for (const child of asMaps(map.children)) {
    const found = _findTopic(child, id);
    if (found) return found;
  }
  return null;
}
