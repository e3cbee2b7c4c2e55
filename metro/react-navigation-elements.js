// The web stack navigator imports its header from @react-navigation/elements, whose index brings
// every element of it: the header, its search bar with a text input, badges, buttons, a colour
// library and Animated. No screen of ours shows a header, so Metro hands the navigator this
// module instead: the pieces it draws.
export { getHeaderTitle } from '../node_modules/@react-navigation/elements/lib/module/Header/getHeaderTitle.js';
export { HeaderBackContext } from '../node_modules/@react-navigation/elements/lib/module/Header/HeaderBackContext.js';
export { useHeaderHeight } from '../node_modules/@react-navigation/elements/lib/module/Header/useHeaderHeight.js';
export { SafeAreaProviderCompat } from '../node_modules/@react-navigation/elements/lib/module/SafeAreaProviderCompat.js';
export { Screen } from '../node_modules/@react-navigation/elements/lib/module/Screen.js';

// Nothing of ours shows a header (headerShown is false for every route): these stand in for the
// header and its back button and draw nothing. A route that wants a header must drop this
// redirect from metro.config.js.
function notShown(name) {
  function Part() {
    if (process.env.NODE_ENV !== 'production') {
      console.error(`${name} asked for, but the web build leaves headers out (metro.config.js)`);
    }
    return null;
  }
  Part.displayName = name;
  return Part;
}

export const Header = notShown('Header');
export const HeaderBackButton = notShown('HeaderBackButton');
