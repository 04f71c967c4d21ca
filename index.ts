import 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { APP_NAME } from './src/app/appRecord';
import { mountRoot } from './src/app/mountRoot';

AppRegistry.registerComponent(APP_NAME, () => App);
mountRoot(APP_NAME);
