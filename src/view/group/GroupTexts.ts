/** The join-group page's fixed texts. */
export const GroupTexts = {
  back: '返回',
} as const;
