/** The member screens' fixed texts: shown as written in every language. */
export const GroupTexts = {
  memberListTitle: '群联系人',
  /** The search field's clear button. */
  clear: '清除',
} as const;
