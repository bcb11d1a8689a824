// Wraps a jest test environment so the file runs in the local time zone of its `@time-zone` docblock
// value, e.g. Asia/Kolkata: month and day boundaries are then tested away from UTC, the same on every
// machine. The worker's zone is put back when the file ends.
module.exports = function withTimeZone(Environment) {
  return class TimeZoneEnvironment extends Environment {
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
};
