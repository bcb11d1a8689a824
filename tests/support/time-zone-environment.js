// A test environment whose local time zone is the file's `@time-zone` docblock value, e.g.
// Asia/Kolkata, so month and day boundaries are tested away from UTC. The worker's zone is put back
// when the file ends.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    super(config, context);
    const zone = context.docblockPragmas['time-zone'];
    if (typeof zone !== 'string' || zone === '') throw new Error('Set the zone with a @time-zone docblock');
    this.savedZone = process.env.TZ;
    process.env.TZ = zone;
  }

  async teardown() {
    if (this.savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.savedZone;
    await super.teardown();
  }
};
