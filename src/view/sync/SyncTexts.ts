/** The fixed texts of the start-up screen, shown as given in every language. */
export const SyncTexts = {
  /** Beside the spinner after a login. */
  initialising: '初始化...',
  /** The splash picture's label for screen readers. */
  splash: '柯沃',
} as const;
