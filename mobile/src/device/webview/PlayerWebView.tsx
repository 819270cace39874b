import { useRef } from 'react';
import { WebView } from 'react-native-webview';
import type { PlayerWebViewProps } from './types';

export type { PlayerWebViewProps } from './types';

/**
 * The phone's web view: scaled to fit, inline playback without a gesture, scripts and local
 * storage on, no universal access for file pages, no loading indicator.
 */
export function PlayerWebView({ uri, scriptOnLoad, style, title = 'Vídeo', testID }: PlayerWebViewProps) {
  const ref = useRef<WebView>(null);
  return (
    <WebView
      ref={ref}
      testID={testID}
      accessibilityLabel={title}
      source={{ uri }}
      style={[{ backgroundColor: '#000' }, style]}
      scalesPageToFit
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction={false}
      javaScriptEnabled
      domStorageEnabled
      allowUniversalAccessFromFileURLs={false}
      allowFileAccessFromFileURLs={false}
      startInLoadingState={false}
      onLoad={() => {
        // injectJavaScript wants the script to end in a value.
        if (scriptOnLoad) ref.current?.injectJavaScript(`${scriptOnLoad}\ntrue;`);
      }}
    />
  );
}
