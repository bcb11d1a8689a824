export * from './screening';
export * from './sync';
