export * from './screening';
export * from './sync';
export * from './screening-mode';
