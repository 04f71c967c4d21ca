import 'expo';
// Before the app's own modules: on the web it starts fetching the first texts (and, for a kept
// sign-in, the signed-in tree) while they load.
import { mountRoot } from './src/app/mountRoot';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { APP_NAME } from './src/app/appRecord';

AppRegistry.registerComponent(APP_NAME, () => App);
mountRoot(APP_NAME);
