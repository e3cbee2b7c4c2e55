// The web stack navigator keeps each screen's header height in an Animated.Value, for
// useAnimatedHeaderHeight; no screen of ours asks for it, and there is no header to measure
// (see react-navigation-elements.js). This holder keeps the number, so the first chunk needs no
// Animated library for it. A screen that wants the animated height must drop this redirect.
class HeaderHeight {
  constructor(value) {
    this._value = value;
  }
  setValue(value) {
    this._value = value;
  }
  __getValue() {
    return this._value;
  }
}

export default { Value: HeaderHeight };
