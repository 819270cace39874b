import { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { PlayerWebViewProps } from './types';

export type { PlayerWebViewHandle, PlayerWebViewProps } from './types';

/**
 * The phone's web view: scaled to fit, inline playback without a gesture, scripts and local
 * storage on, no universal access for file pages, no loading indicator.
 */
export function PlayerWebView({ uri, scriptOnLoad, style, title = 'Vídeo', testID, hidden, ref: handle }: PlayerWebViewProps) {
  const ref = useRef<WebView>(null);
  const loaded = useRef(false);
  useImperativeHandle(
    handle,
    () => ({
      run: (script: string) => {
        if (!loaded.current || !ref.current) return false;
        // A page without the function must not show an error: the command is simply dropped.
        ref.current.injectJavaScript(`try { ${script} } catch (e) {}\ntrue;`);
        return true;
      },
    }),
    [],
  );
  return (
    <WebView
      ref={ref}
      testID={testID}
      accessibilityLabel={title}
      source={{ uri }}
      style={[{ backgroundColor: hidden ? 'transparent' : '#000' }, hidden && { opacity: 0 }, style]}
      scalesPageToFit
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      javaScriptEnabled
      domStorageEnabled
      allowUniversalAccessFromFileURLs={false}
      allowFileAccessFromFileURLs={false}
      startInLoadingState={false}
      onLoadStart={() => {
        loaded.current = false;
      }}
      onLoad={() => {
        loaded.current = true;
        // injectJavaScript wants the script to end in a value.
        if (scriptOnLoad) ref.current?.injectJavaScript(`${scriptOnLoad}\ntrue;`);
      }}
    />
  );
}
