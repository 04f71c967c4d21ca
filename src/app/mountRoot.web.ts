import { AppRegistry } from 'react-native';

// In the browser nothing starts the registered component: render it into the page's root element.
export function mountRoot(appName: string): void {
  if (typeof document === 'undefined') return;
  AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
}
