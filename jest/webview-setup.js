// react-native-webview has no native part under Jest: a stand-in view that keeps its props and
// the scripts run in it (`globalThis.__webViews`), so screens tests drive its events.
jest.mock('react-native-webview', () => {
  const React = require('react');
  const { View } = require('react-native');
  const views = [];
  globalThis.__webViews = views;
  const WebView = React.forwardRef(function WebView(props, ref) {
    const record = React.useRef(null);
    if (!record.current) {
      record.current = { props, scripts: [], backs: 0, cacheClears: 0, renders: 0 };
      views.push(record.current);
    }
    record.current.props = props;
    record.current.renders += 1;
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script) => record.current.scripts.push(script),
      goBack: () => {
        record.current.backs += 1;
      },
      clearCache: () => {
        record.current.cacheClears += 1;
      },
      reload: () => {},
    }));
    return React.createElement(View, { testID: props.testID });
  });
  return { __esModule: true, default: WebView, WebView };
});
