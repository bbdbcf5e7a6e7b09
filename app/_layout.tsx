export { RootLayout as default } from '@/components/shell';
// A route whose drawing throws shows the router's standard error screen in its place.
export { ErrorBoundary } from 'expo-router';
