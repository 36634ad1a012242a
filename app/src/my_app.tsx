import { Constant } from './constant';
import { Styles } from './res/styles';
import { Strings } from './res/strings';

/** The app's root. The start page, the map and every other page build on the frame set here. */
export function MyApp() {
  return (
    <main
      style={{
        ...Constant.boxDecoration,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <h1 style={{ ...Styles.white, ...Styles.bold, fontSize: 32, letterSpacing: 4, margin: 0 }}>
        {Strings.appName}
      </h1>
    </main>
  );
}
