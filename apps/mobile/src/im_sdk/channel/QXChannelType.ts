/** Channel types: a person, a group, and the two community kinds (a parent, and a topic keyed "parent@topic"). */
export const QXChannelType = {
  person: 1,
  group: 2,
  communityParent: 4,
  communityTopic: 5,
} as const;

export type QXChannelType = (typeof QXChannelType)[keyof typeof QXChannelType];
