export * from './fakeSession';
export * from './fakeTransport';
export * from './headers';
export * from './testClient';
