export * from './hub';
export * from './queryClientRef';
export * from './routePush';
export * from './threadNavigation';
