// The light theme's own module, imported directly so that builds do not take in all of react-native-paper's index.
declare module 'react-native-paper/lib/module/styles/themes/v3/LightTheme' {
  export { MD3LightTheme } from 'react-native-paper';
}
