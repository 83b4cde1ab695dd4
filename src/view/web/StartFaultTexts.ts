/** The texts of the pages shown instead of the app when the browser cannot run it. */
export const START_FAULT_TEXTS = {
  otherTab: {
    zh: { title: '柯沃已在另一个标签页中打开', detail: '请切换到那个标签页继续使用，或关闭它后刷新本页。' },
    en: { title: 'QelVoro is open in another tab', detail: 'Use the app in that tab, or close it and reload this page.' },
  },
  noStorage: {
    zh: { title: '无法在此浏览器中保存数据', detail: '此浏览器（例如无痕窗口）不提供应用所需的本地存储。请在普通窗口中打开。' },
    en: { title: 'This browser cannot keep the app’s data', detail: 'It offers no local storage for the app (a private window, for example). Open the app in a normal window.' },
  },
} as const;
