// Animated.FlatList and Animated.SectionList, left out of the web build. react-native-web's
// Animated imports both, so every chunk that animates anything held the whole list code, and the
// list, shared with the home screen's chunk, went to the common chunk the page loads up front. No
// screen of ours animates a list; one that wants to must drop this redirect.
export default function AnimatedListLeftOut() {
  throw new Error('Animated.FlatList and Animated.SectionList are left out of the web build');
}
