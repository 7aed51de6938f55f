// The drawer's swipe runs on the native gesture system, which needs a root view above it.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
