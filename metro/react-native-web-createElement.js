// react-native-video's web player requires the whole of react-native-web for this one function,
// which would ship every component of it; Metro hands it this module instead.
export { default as unstable_createElement } from 'react-native-web/dist/exports/createElement';
