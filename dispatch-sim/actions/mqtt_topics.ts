// Real-time channel: the extra topics each member's phone subscribes after connecting.

/** state.data key: the topic names per phone number, `Record<phone, string[]>`. */
export const TOPICS_KEY = 'topics';

interface TopicContext {
  data: unknown;
  state: { data: Record<string, unknown> };
}

export const mqttTopicActions = {
  mobile_get_topic_list_by_phone: (ctx: TopicContext): string[] => {
    const phone = (ctx.data as { phone?: unknown } | null)?.phone;
    const fixtures = ctx.state.data[TOPICS_KEY] as Record<string, unknown> | undefined;
    const list =
      typeof phone === 'string' || typeof phone === 'number' ? fixtures?.[String(phone)] : undefined;
    return Array.isArray(list) ? list.filter((topic): topic is string => typeof topic === 'string') : [];
  },
};
