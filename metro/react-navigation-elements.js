// The web stack navigator imports its header from @react-navigation/elements, whose index brings
// every element of it: the header, its search bar with a text input, badges, buttons and a colour
// library. No screen of ours shows a header, so Metro hands the navigator this module instead:
// the pieces it draws, and a header whose code comes only if one is ever shown.
import { createElement, useEffect, useState } from 'react';

export { getHeaderTitle } from '../node_modules/@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '../node_modules/@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '../node_modules/@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '../node_modules/@react-navigation/elements/lib/module/Screen.js';

function onFirstUse(name, load) {
  function Part(props) {
    const [component, setComponent] = useState(null);
    useEffect(() => {
      let live = true;
      load().then((m) => live && setComponent(() => m[name]));
      return () => {
        live = false;
      };
    }, []);
    return component ? createElement(component, props) : null;
  }
  Part.displayName = name;
  return Part;
}

export const Header = onFirstUse('Header', () => import('./react-navigation-header.js'));
export const HeaderBackButton = onFirstUse(
  'HeaderBackButton',
  () => import('./react-navigation-header.js'),
);
