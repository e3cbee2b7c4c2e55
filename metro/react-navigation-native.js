// What anything in the web build takes from @react-navigation/native: its index re-exports the
// whole library and all of @react-navigation/core, links and static configuration among them,
// which the app does not use (the container has no `linking`). A module that needs more of the
// library adds it here.
export { NavigationContainer } from '../node_modules/@react-navigation/native/lib/module/NavigationContainer.js';
export { DarkTheme } from '../node_modules/@react-navigation/native/lib/module/theming/DarkTheme.js';
export { DefaultTheme } from '../node_modules/@react-navigation/native/lib/module/theming/DefaultTheme.js';
export * from './react-navigation-core.js';

// The stack asks it for the address of each page's back link, for a header the app does not
// draw; without linking there is no address to give.
export function useLinkBuilder() {
  return {
    buildHref: () => undefined,
    buildAction: () => {
      throw new Error('links are left out of the web build');
    },
  };
}
