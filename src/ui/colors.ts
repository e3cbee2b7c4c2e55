// Colours named as the material palette names them.
export const colors = {
  green: '#4CAF50',
  red: '#F44336',
  tealAccent: '#64FFDA',
  darkRed: '#8B0000',
  white: '#FFFFFF',
  black: '#000000',
  blue: '#2196F3',
  teal: '#009688',
  orangeAccent: '#FFAB40',
} as const;
