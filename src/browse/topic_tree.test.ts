/*
 * Exercises the two depth-first walks over a content-map tree: collecting followable topics once
 * per topicID, and finding one topic by its id. A small helper builds the trees from plain
 * objects, so malformed nodes can be mixed in. Identity checks with toBe show that the walks hand
 * back the input nodes and not copies.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../base/json';
import { _findTopic, followableTopicNodes, MAX_TOPIC_DEPTH } from './topic_tree';

/**
 * The extra fields are spread last, so they override the defaults: the node 70 below is named
 * "deep seven", not "T70".
 */
const topic = (n: number, extra: JsonMap = {}, children: unknown[] = []): JsonMap => ({
  id: `topic-${n}`,
  name: `T${n}`,
  children,
  ...extra,
});

describe('followableTopicNodes', () => {
  it('keeps the first position of a repeated topic but returns the later, deeper node', () => {
    const deeper = topic(70, { followable: true, topicID: 7, name: 'deep seven' });
    // After the root, the walk visits 1, 2, 4, 5, 70. Node 1 sets key 7, node 2 sets key 3, and
    // node 70 replaces the value under 7 without moving the key, hence [7, 3].
    const root = topic(0, {}, [
      topic(1, { followable: true, topicID: 7 }, [topic(2, { followable: true, topicID: 3 })]),
      topic(4, { followable: false, topicID: 9 }, [topic(5, {}, [deeper])]),
    ]);
    const nodes = followableTopicNodes(root);
    expect(nodes.map((n) => n.topicID)).toEqual([7, 3]);
    expect(nodes[0]).toBe(deeper);
  });

  it('orders by first appearance, not by numeric id', () => {
    const root = topic(0, {}, [
      topic(1, { followable: true, topicID: 42 }),
      topic(2, { followable: true, topicID: 7 }),
    ]);
    expect(followableTopicNodes(root).map((n) => n.topicID)).toEqual([42, 7]);
  });

  it('includes the root itself and descends below nodes that are not followable', () => {
    const root = topic(1, { followable: true, topicID: 1 }, [
      topic(2, {}, [topic(3, { followable: true, topicID: 3 })]),
    ]);
    expect(followableTopicNodes(root).map((n) => n.topicID)).toEqual([1, 3]);
  });

  it.each([
    ['a text topicID', { followable: true, topicID: '7' }],
    ['a fractional topicID', { followable: true, topicID: 7.5 }],
    ['no topicID', { followable: true }],
    ['followable not exactly true', { followable: 'true', topicID: 7 }],
  ])('skips a node with %s', (_label, extra) => {
    expect(followableTopicNodes(topic(0, {}, [topic(1, extra)]))).toEqual([]);
  });

  it('skips children that are not objects and tolerates null or missing children', () => {
    // The one followable node sits inside an array child, so a walk that flattened nested arrays
    // would return topic 9 here.
    const root = {
      id: 'topic-0',
      children: [
        null,
        3,
        'x',
        [topic(9, { followable: true, topicID: 9 })],
        { id: 'topic-1', children: null },
        { id: 'topic-2' },
      ],
    };
    expect(followableTopicNodes(root)).toEqual([]);
  });
});

describe('_findTopic', () => {
  const target = topic(12, { name: 'first' });
  // The nested match comes before its shallower sibling in pre-order; a breadth-first search would
  // return "second". The episode shares the number 12 but not the prefix.
  const root = topic(0, {}, [
    'junk',
    topic(1, {}, [{ id: 'episode-12', name: 'episode' }, target]),
    topic(12, { name: 'second' }),
  ]);

  it('finds the first match depth-first, pre-order', () => {
    expect(_findTopic(root, 12)).toBe(target);
  });

  it('matches the root itself', () => {
    expect(_findTopic(root, 0)).toBe(root);
  });

  it('answers null when nothing matches, and for an id that is not an exact "topic-" id', () => {
    expect(_findTopic(root, 5)).toBeNull();
    // Ids are compared as whole strings with "topic-12", so neither a zero-padded number nor a
    // bare 12 matches.
    expect(_findTopic({ id: 'topic-012' }, 12)).toBeNull();
    expect(_findTopic({ id: 12 }, 12)).toBeNull();
  });

  it('answers null for a root that is not an object', () => {
    expect(_findTopic(null, 1)).toBeNull();
    expect(_findTopic([topic(1)], 1)).toBeNull();
  });
});

describe('a map nested far deeper than any real one', () => {
  /** A chain of `depth` topics under the root, the deepest one followable with topicID 99. */
  function chain(depth: number): JsonMap {
    let node: JsonMap = topic(depth, { followable: true, topicID: 99 });
    // Built from the deepest node upwards in a loop, so making the chain needs no recursion
    // either.
    for (let level = depth - 1; level >= 0; level--)
      node = topic(level, { followable: true, topicID: level }, [node]);
    return node;
  }

  it('is walked without overflowing the stack, down to the depth bound', () => {
    const root = chain(20_000);
    const ids = followableTopicNodes(root).map((n) => n.topicID);
    // The root is depth 0 and nodes at depth 64 are still returned, which makes 65.
    expect(ids).toHaveLength(MAX_TOPIC_DEPTH + 1);
    expect(ids.slice(0, 3)).toEqual([0, 1, 2]);
    // The node "topic-99" exists, but at depth 99, beyond the bound.
    expect(_findTopic(root, 99)).toBeNull();
    expect(_findTopic(root, MAX_TOPIC_DEPTH)?.id).toBe(`topic-${MAX_TOPIC_DEPTH}`);
  });
});
