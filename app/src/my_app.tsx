import { useEffect, type CSSProperties } from 'react';
import { platform } from './platform/services';
import { Colors } from './res/styles';
import { Strings } from './res/strings';
import { GuidePage } from './routes/guide_page';
import type { SystemBack } from './toolkit/back_button';
import { Navigator } from './toolkit/navigator';

export interface MyAppProps {
  /** The system back action; the platform's own when not given (a `FakeBack` in tests). */
  systemBack?: SystemBack;
}

/**
 * The light theme with the standard blue as primary colour. Controls the browser draws itself
 * (checkboxes, text carets) take it through `accent-color`; our own widgets read `--qh-primary`.
 */
const theme = {
  colorScheme: 'light',
  accentColor: Colors.primary,
  caretColor: Colors.primary,
  '--qh-primary': Colors.primary,
  height: '100%',
} as CSSProperties;

/** The app's root: every page lives on the one page stack, which starts on the start page. */
export function MyApp({ systemBack }: MyAppProps = {}) {
  useEffect(() => {
    document.title = Strings.appName;
    // Only Android draws its own bar over the WebView; iOS and the web keep their defaults.
    if (platform().detect.name() === 'android') void platform().statusBar.makeTransparent();
  }, []);

  return (
    <div style={theme}>
      <Navigator initialPage={<GuidePage />} systemBack={systemBack} />
    </div>
  );
}
