// The WebView's own fetch reaches the server as the browser does; the server answers CORS for it.
export { webSyncServer as nativeSyncServer } from './web';
