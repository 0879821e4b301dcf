// An alert message as the messaging service's HTTP v1 API takes it: to one topic (`topic`), or to
// several at once (`condition`, `'a' in topics || 'b' in topics`), so a notice is one message. The
// publishing tool writes them, the local catalogue server checks and records them, the web form
// reads them back: one grammar for all three.

interface MessageBody {
  notification: { title: string; body: string };
  data: { id: string };
}

export type AlertMessage = MessageBody & ({ topic: string; condition?: never } | { condition: string; topic?: never });

/** What a messaging topic name may hold. */
export const TOPIC_NAME = /^[a-zA-Z0-9-_.~%]{1,900}$/;
/** The most topics the service takes in one condition. */
export const MAX_CONDITION_TOPICS = 5;

const TERM = /^'([^']*)' in topics$/;

/** `'a' in topics || 'b' in topics`: any of `topics`. */
export function topicCondition(topics: readonly string[]): string {
  return topics.map((topic) => `'${topic}' in topics`).join(' || ');
}

/**
 * The topics a condition names, when it is only `'<topic>' in topics` terms joined by `||`, each a
 * valid topic name, at most MAX_CONDITION_TOPICS of them; null for anything else.
 */
export function conditionTopics(condition: string): string[] | null {
  const terms = condition.split('||').map((term) => term.trim());
  if (terms.length > MAX_CONDITION_TOPICS) return null;
  const topics: string[] = [];
  for (const term of terms) {
    const topic = TERM.exec(term)?.[1];
    if (topic === undefined || !TOPIC_NAME.test(topic)) return null;
    topics.push(topic);
  }
  return topics;
}

/** Where a message goes: its topic, or its condition's topics; null when it names neither well. */
export function messageTopics(message: { topic?: unknown; condition?: unknown }): string[] | null {
  if (typeof message.topic === 'string')
    return message.condition === undefined && TOPIC_NAME.test(message.topic) ? [message.topic] : null;
  return typeof message.condition === 'string' ? conditionTopics(message.condition) : null;
}

/**
 * The fewest messages that reach `topics`: one to its topic, or one with a condition; beyond
 * MAX_CONDITION_TOPICS, one per group of that many (a phone in two groups is then sent it twice).
 */
export function messagesTo(topics: readonly string[], body: MessageBody): AlertMessage[] {
  const messages: AlertMessage[] = [];
  for (let start = 0; start < topics.length; start += MAX_CONDITION_TOPICS) {
    const group = topics.slice(start, start + MAX_CONDITION_TOPICS);
    messages.push(group.length === 1 ? { topic: group[0]!, ...body } : { condition: topicCondition(group), ...body });
  }
  return messages;
}
