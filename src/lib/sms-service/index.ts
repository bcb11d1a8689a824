export * from './screening';
export * from './spending';
export * from './sync';
export * from './screening-mode';
export * from './money-kind';
