import { registerRootComponent } from 'expo';

// First after expo (which sets up the loading of bundles): on the web, a tap on a row that the page
// drew before this script ran fetches that list's screen from the start of the app's evaluation on.
import './src/pages/later_page_loaders';

import MyApp from './src/main';

registerRootComponent(MyApp);
