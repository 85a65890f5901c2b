import { AppRegistry, type RootTag } from 'react-native';
import appInfo from '../app.json';
import '../index.js';

// The web build takes the launch property from the page's query: ?edition=merch
const appEdition = new URLSearchParams(window.location.search).get('edition') ?? undefined;

AppRegistry.runApplication(appInfo.name, {
  // react-native-web takes the DOM element itself as the root tag.
  rootTag: document.getElementById('root') as unknown as RootTag,
  initialProps: { appEdition },
});
