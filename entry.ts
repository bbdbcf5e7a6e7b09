// The app's entry: polyfills first, then the client bootstrap (the API client is configured
// before any route, screen or store exists), then the router (which loads the route table).
import './mobile/platform/polyfills';
import './mobile/session/clientBootstrap';
import 'expo-router/entry';
