// Benchmarks that need the app's service code as the node test project loads it (its fakes of the
// native modules included). They print figures and assert nothing.
const { projects } = require('../jest.config.js');

const node = projects.find((project) => project.displayName === 'node');

module.exports = {
  ...node,
  displayName: 'bench',
  rootDir: '..',
  testMatch: ['<rootDir>/bench/**/*.bench.ts'],
  testTimeout: 600000,
};
