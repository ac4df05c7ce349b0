// The safe-area library's provider, insets hook and context under the app's own module: views import these.
export { SafeAreaInsetsContext, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';
