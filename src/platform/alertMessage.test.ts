/*
 * Checks both directions of the topic grammar: how a list of topics is split into messages, and
 * how a condition string is read back. The split's own output goes through messageTopics again, so
 * writer and reader are held to one format. Strings the writer would not produce are tried on
 * conditionTopics directly.
 */
import { describe, expect, it } from 'vitest';
import { conditionTopics, messagesTo, messageTopics } from './alertMessage.ts';

const body = { notification: { title: 't', body: 'b' }, data: { id: 'x' } };
const names = (n: number) => Array.from({ length: n }, (_, i) => `t${i + 1}`);

describe('the fewest messages that reach a notice’s topics', () => {
  it.each<[number, (string | undefined)[][]]>([
    [1, [['t1', undefined]]],
    [2, [[undefined, "'t1' in topics || 't2' in topics"]]],
    [5, [[undefined, "'t1' in topics || 't2' in topics || 't3' in topics || 't4' in topics || 't5' in topics"]]],
    // Past five a condition is refused by the service: groups of five, a lone rest by its topic.
    [
      6,
      [
        [undefined, "'t1' in topics || 't2' in topics || 't3' in topics || 't4' in topics || 't5' in topics"],
        ['t6', undefined],
      ],
    ],
    [
      12,
      [
        [undefined, "'t1' in topics || 't2' in topics || 't3' in topics || 't4' in topics || 't5' in topics"],
        [undefined, "'t6' in topics || 't7' in topics || 't8' in topics || 't9' in topics || 't10' in topics"],
        [undefined, "'t11' in topics || 't12' in topics"],
      ],
    ],
  ])('%i topics', (n, expected) => {
    const messages = messagesTo(names(n), body);
    // A message has either a topic or a condition, and the absent key reads as undefined, hence
    // one undefined in each expected pair.
    expect(messages.map((m) => [m.topic, m.condition])).toEqual(expected);
    // Every message carries the notice, and together they name each topic exactly once.
    expect(messages.every((m) => m.data.id === 'x' && m.notification.title === 't')).toBe(true);
    // Order counts too: the groups must follow the input. A message that could not be read would
    // leave a null in the list and fail here.
    expect(messages.flatMap((m) => messageTopics(m))).toEqual(names(n));
  });

  it('sends nothing to no topic', () => {
    expect(messagesTo([], body)).toEqual([]);
  });

  it.each([
    ["'a' in topics || 'b' in topics", ['a', 'b']],
    ["'a' in topics && 'b' in topics", null],
    ["'a' in topics || 'b' in topics || 'c' in topics || 'd' in topics || 'e' in topics || 'f' in topics", null],
    ["'a b' in topics", null],
    ["'a' in topics ||", null],
    ["'a' in topics || 'b' in topics' in topics", null],
  ])('reads the condition %j as %j', (condition, topics) => {
    // The refusals differ: `&&` is no separator, so the whole text is one bad term; six terms
    // exceed the limit; a space is not allowed in a name; a trailing `||` leaves an empty term.
    expect(conditionTopics(condition)).toEqual(topics);
  });
});
