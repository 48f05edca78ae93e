/** Names of the shared collections. The other names live with the one group that uses each. */
export const database = {
  collection: {
    USERS: 'users',
    CHANNELS: 'channels',
    CHANNEL_PARTICIPATION: 'channel_participation',
    POSTS: 'Trellium_Posts',
    PENDING_FRIENDSHIPS: 'pending_friendships',
    FRIENDSHIPS: 'friendships',
  },
} as const;
