/** The keys the app's records are stored under; stored data relies on them, so they never change. */
export const STORE_KEYS = {
  user: 'tuvel-delivery:user',
  token: 'tuvel-delivery:token-auth',
  /** true while the courier is off duty; cleared with the rest of the store at a sign-out. */
  offDuty: 'tuvel-delivery:off-duty',
} as const;
