// In the browser the drawer has no swipe, so the gesture library stays out of the page.
export { View as GestureRoot } from 'react-native';
