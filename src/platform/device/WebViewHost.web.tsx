/** The web build's web view: the sandboxed frame (react-native-webview has no web build). */
export { WebViewHost } from '../web/IframeWebViewHost';
