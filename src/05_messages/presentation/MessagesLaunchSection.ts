/** Which section of the messages tab to open, in index order; a push tap asks for requests or notifications. */
export const MessagesLaunchSection = Object.freeze({
  requests: 'requests',
  chats: 'chats',
  notifications: 'notifications',
} as const);

export type MessagesLaunchSection = (typeof MessagesLaunchSection)[keyof typeof MessagesLaunchSection];
