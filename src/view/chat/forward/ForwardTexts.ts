/** The forward picker's fixed texts: shown as written in every language. */
export const ForwardTexts = {
  /** The no-result line: 没有找到"<key>"相关记录. */
  notFoundBefore: '没有找到',
  notFoundAfter: '相关记录',
} as const;
