// The app's entry: polyfills first, then the router (which loads the route table).
import './mobile/platform/polyfills';
import 'expo-router/entry';
