/** The keys the app's records are stored under; stored data relies on them, so they never change. */
export const STORE_KEYS = {
  user: 'tuvel-delivery:user',
  token: 'tuvel-delivery:token-auth',
} as const;
