// React Native entry: registers the root component; the edition and the app load when it renders.
import { AppRegistry } from 'react-native';
import appInfo from './app.json';
import { Root } from './src/app/Root';

AppRegistry.registerComponent(appInfo.name, () => Root);
