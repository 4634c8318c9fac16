/** The phone's permission to show notifications, which a foreground service needs for its notice. */
export interface NotificationPermission {
  isDenied(): Promise<boolean>;
  /** Asks the pilot; resolves when the answer is in. */
  request(): Promise<void>;
}

/**
 * A browser has no foreground-service notice to allow: it reports not denied and
 * never prompts, so a page is never asked for a permission it does not use.
 */
export const browserNotificationPermission: NotificationPermission = {
  isDenied: async () => false,
  request: async () => {},
};
