// The root that native gesture handling needs; the web build uses the platform's responder instead.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
