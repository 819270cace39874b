import { Dimensions, type ScaledSize } from 'react-native';

/**
 * The web only (run by the web start-up, src/app/startSteps.ts): on a window wider than a phone
 * the page draws the app in a centred column (public/index.html), and the app must lay itself out
 * at that column's width, not the window's: the tabs, the drawer (80 narrower than it), the
 * pictures scaled to the width. react-native-web measures the window; this narrows what it reports
 * to the column, now and after every resize. It runs before anything else reads or listens to
 * the window's size, so every reader sees the narrowed size.
 */
export function fitWindowToColumn(): void {
  const root = document.getElementById('root');
  const fit = (w: ScaledSize) => {
    const column = root?.clientWidth ?? 0;
    if (column > 0 && column < w.width) (w as { width: number }).width = column;
  };
  fit(Dimensions.get('window'));
  Dimensions.addEventListener('change', ({ window }) => fit(window));
}
